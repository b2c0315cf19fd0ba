// Garage synchronisation: the full load, the incremental synchronisations and applying a reply.
import { Cachedata } from "../data/cache";
import { readGarageListReply } from "../data/garageReply";
import { mergeGarages } from "../data/merge";
import { deriveSearchSettings, setOffsetSeconds } from "../data/operatorState";
import { callWebServiceFORM, stamp } from "../data/webservice";
import { position } from "../location/position";
import { emitAppEvent } from "../platform/events";
import { DELETE_ALL_COMMAND, taskQuery } from "../protocol/tasks";

export function initialSyncState() {
  return {
    /** Turns false at the end of the first incremental synchronisation; until then they show the spinner. */
    firstTimeLoad: true,
    /** An incremental synchronisation is under way. */
    fetching: false,
  };
}
export const syncState = initialSyncState();

const TASK = taskQuery("getGarageList");

export function hasTotalData(): boolean {
  const mark = Cachedata.totalData;
  return !(Array.isArray(mark) && mark.length === 0);
}

export function hasParkerings(): boolean {
  return Array.isArray(Cachedata.parkerings) && Cachedata.parkerings.length > 0;
}

/** Starts a synchronisation: the full load until one has completed, else an incremental one. */
export async function getServerData(): Promise<void> {
  if (syncState.fetching) return;
  if (!hasTotalData()) return getServerTotalData();
  syncState.fetching = true;
  const count = hasParkerings() ? (Cachedata.parkerings?.length ?? 0) : 0;
  await callWebServiceFORM(
    TASK,
    [
      ["lat", position.currLat],
      ["lng", position.currLng],
      ["modified_date", stamp.vindraModifiedDate],
      ["noofGarages", count],
    ],
    syncData,
    !syncState.firstTimeLoad,
  );
  syncState.fetching = false;
}

export async function getServerTotalData(): Promise<void> {
  await callWebServiceFORM(
    TASK,
    [
      ["lat", position.currLat],
      ["lng", position.currLng],
    ],
    syncData,
  );
}

const DELETE_ALL = DELETE_ALL_COMMAND.toLowerCase();

/**
 * Applies one garage-list reply to the cache and announces it. A reply without data, or one that is
 * no garage-list reply, changes nothing; a part the reply lacks keeps what the cache had.
 */
export function syncData(data: unknown): void {
  const reply = readGarageListReply(data);
  if (!reply) return;

  if (reply.deviceContents) Cachedata.deviceContents = reply.deviceContents;
  if (reply.servicesInfo) Cachedata.servicesInfo = reply.servicesInfo;
  if (reply.settings) Cachedata.settings = reply.settings;
  if (reply.offsetSeconds !== undefined) setOffsetSeconds(reply.offsetSeconds);
  if (Cachedata.settings) deriveSearchSettings(Cachedata.settings);

  if (!hasTotalData()) {
    Cachedata.totalData = reply;
    Cachedata.parkerings = reply.garages;
    emitAppEvent("parkeringsUpdated");
    return;
  }

  // An empty list takes the reply's garages through the merge too: a reply naming one id twice
  // leaves that garage once, as it does in a filled list, not twice.
  let list = hasParkerings() && Cachedata.parkerings ? Cachedata.parkerings : [];
  if (reply.command.toLowerCase() === DELETE_ALL) list = [];
  mergeGarages(list, reply.garages);
  Cachedata.parkerings = list;
  if (syncState.firstTimeLoad) syncState.firstTimeLoad = false;
  emitAppEvent("parkeringsUpdated");
}
