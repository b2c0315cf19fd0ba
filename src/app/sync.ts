// Garage synchronisation: the full load and the incremental synchronisations. The reply is applied
// by the garage store, as `syncData` applies it, its garages read a slice at a time as they come.
import type { GarageStore } from "../data/garageStore";
import type { CallWebServiceList } from "../data/webservice";
import type { Position } from "../location/position";
import { reportError } from "../platform/errorLog";
import { taskQuery } from "../protocol/tasks";

const TASK = taskQuery("getGarageList");
/** The reply's garages, under its data: the long list of every garage-list reply. */
const GARAGES = "garages";

export interface Sync {
  /** Starts a synchronisation: the full load until one has completed, else an incremental one. */
  getServerData(): Promise<void>;
  /**
   * An incremental synchronisation that leaves the busy indicator alone (the app's own, while it is
   * in use); nothing before a full load has brought the list, or while one is under way.
   */
  syncInBackground(): Promise<void>;
  /** The full load; `silently` leaves the busy indicator alone (a retry in the background). */
  getServerTotalData(silently?: boolean): Promise<void>;
  /** `listener` hears of the end of every full load, whether or not it brought the list. */
  onFullLoadEnd(listener: () => void): void;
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
  const backgroundReply = {
    key: GARAGES,
    read: (data: unknown) => store.readReply(data, { background: true }),
  };
  let fetching = false;
  const fullLoadEnded: Array<() => void> = [];

  async function getServerTotalData(silently = false): Promise<void> {
    await callWebServiceList(
      TASK,
      [
        ["lat", position.currLat],
        ["lng", position.currLng],
      ],
      reply,
      silently,
    );
    for (const listener of fullLoadEnded) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
  }

  async function incremental(silently: boolean, background = false): Promise<void> {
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
      background ? backgroundReply : reply,
      silently,
    );
    fetching = false;
  }

  async function getServerData(): Promise<void> {
    if (fetching) return;
    if (!store.hasTotalData()) return getServerTotalData();
    return incremental(!store.firstTimeLoad);
  }

  return {
    getServerData,
    async syncInBackground() {
      if (fetching || !store.hasTotalData()) return;
      return incremental(true, true);
    },
    getServerTotalData,
    onFullLoadEnd(listener) {
      fullLoadEnded.push(listener);
    },
    get fetching() {
      return fetching;
    },
  };
}
