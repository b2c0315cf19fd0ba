// Garage synchronisation: the full load and the incremental synchronisations. The reply is applied
// by the garage store, as `syncData` applies it, its garages read a slice at a time as they come.
import type { GarageStore } from "../data/garageStore";
import type { CallWebServiceList } from "../data/webservice";
import type { Position } from "../location/position";
import { taskQuery } from "../protocol/tasks";

const TASK = taskQuery("getGarageList");
/** The reply's garages, under its data: the long list of every garage-list reply. */
const GARAGES = "garages";

export interface Sync {
  /** Starts a synchronisation: the full load until one has completed, else an incremental one. */
  getServerData(): Promise<void>;
  getServerTotalData(): Promise<void>;
  /** An incremental synchronisation is under way. */
  readonly fetching: boolean;
}

export function createSync(deps: {
  store: GarageStore;
  callWebServiceList: CallWebServiceList;
  position: Position;
}): Sync {
  const { store, callWebServiceList, position } = deps;
  const reply = { key: GARAGES, read: store.readReply };
  let fetching = false;

  async function getServerTotalData(): Promise<void> {
    await callWebServiceList(
      TASK,
      [
        ["lat", position.currLat],
        ["lng", position.currLng],
      ],
      reply,
    );
  }

  async function getServerData(): Promise<void> {
    if (fetching) return;
    if (!store.hasTotalData()) return getServerTotalData();
    fetching = true;
    const count = store.hasParkerings() ? (store.Cachedata.parkerings?.length ?? 0) : 0;
    await callWebServiceList(
      TASK,
      [
        ["lat", position.currLat],
        ["lng", position.currLng],
        ["modified_date", store.vindraModifiedDate],
        ["noofGarages", count],
      ],
      reply,
      !store.firstTimeLoad,
    );
    fetching = false;
  }

  return {
    getServerData,
    getServerTotalData,
    get fetching() {
      return fetching;
    },
  };
}
