// Garage synchronisation: the full load and the incremental synchronisations. The reply is applied
// by the garage store's `syncData`.
import type { GarageStore } from "../data/garageStore";
import type { CallWebService } from "../data/webservice";
import type { Position } from "../location/position";
import { taskQuery } from "../protocol/tasks";

const TASK = taskQuery("getGarageList");

export interface Sync {
  /** Starts a synchronisation: the full load until one has completed, else an incremental one. */
  getServerData(): Promise<void>;
  getServerTotalData(): Promise<void>;
  /** An incremental synchronisation is under way. */
  readonly fetching: boolean;
}

export function createSync(deps: {
  store: GarageStore;
  callWebServiceFORM: CallWebService;
  position: Position;
}): Sync {
  const { store, callWebServiceFORM, position } = deps;
  let fetching = false;

  async function getServerTotalData(): Promise<void> {
    await callWebServiceFORM(
      TASK,
      [
        ["lat", position.currLat],
        ["lng", position.currLng],
      ],
      store.syncData,
    );
  }

  async function getServerData(): Promise<void> {
    if (fetching) return;
    if (!store.hasTotalData()) return getServerTotalData();
    fetching = true;
    const count = store.hasParkerings() ? (store.Cachedata.parkerings?.length ?? 0) : 0;
    await callWebServiceFORM(
      TASK,
      [
        ["lat", position.currLat],
        ["lng", position.currLng],
        ["modified_date", store.vindraModifiedDate],
        ["noofGarages", count],
      ],
      store.syncData,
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
