// Garage synchronisation: the full load and the incremental synchronisations. The reply is applied
// by the garage store, as `syncData` applies it, its garages read a slice at a time as they come.
import type { GarageStore } from "../data/garageStore";
import type { CallWebServiceList, DataReader, KeepHow, ServiceOutcome } from "../data/webservice";
import type { Position } from "../location/position";
import { reportError } from "../platform/errorLog";
import { taskQuery } from "../protocol/tasks";

const TASK = taskQuery("getGarageList");
/** The reply's garages, under its data: the long list of every garage-list reply. */
const GARAGES = "garages";

export interface Sync {
  /**
   * Starts a synchronisation: the full load until one has completed, else an incremental one.
   * While the list shown is one kept from an earlier run and the connection is known to be lost,
   * the synchronisation is an incremental one over the kept list, from the stamp it was kept with.
   */
  getServerData(): Promise<void>;
  /**
   * An incremental synchronisation that leaves the busy indicator alone, never taking down a wait
   * another request raised, and leaves `firstTimeLoad` to the first resume (the app's own, while it
   * is in use); nothing before a full load has brought the list, or while one is under way.
   */
  syncInBackground(): Promise<void>;
  /** The full load; `silently` leaves the busy indicator alone (a retry in the background). */
  getServerTotalData(silently?: boolean): Promise<void>;
  /** `listener` hears of the end of every full load, whether or not it brought the list. */
  onFullLoadEnd(listener: () => void): void;
  /**
   * A synchronisation in the background, as a retry or the network's return makes it: never
   * behind the busy indicator. Incremental once a full load has come; over the kept list while one
   * is shown without a connection; else the full load.
   */
  retry(): Promise<void>;
  /** An incremental synchronisation is under way. */
  readonly fetching: boolean;
}

/** The store's reader, telling how the applied reply is to be kept: `complete`, or over `basedOn`. */
function keeping(read: DataReader, complete: boolean, basedOn: string): DataReader {
  return {
    add: (items) => read.add(items),
    finish: () => read.finish(),
    keepAs() {
      const how = read.keepAs?.();
      return how && ({ ...how, complete: complete || how.complete, basedOn } satisfies KeepHow);
    },
  };
}

export function createSync(deps: {
  store: GarageStore;
  callWebServiceList: CallWebServiceList;
  position: Position;
  /** The connection is known to be lost; `heard` is told how each request ended. */
  connection?: { readonly lost: boolean; heard(outcome: ServiceOutcome): void };
}): Sync {
  const { store, callWebServiceList, position, connection } = deps;
  /** The full load's reply is the whole list whichever way it is applied. */
  const fullReply = { key: GARAGES, read: (data: unknown) => keeping(store.readReply(data), true, "") };
  let fetching = false;
  const fullLoadEnded: Array<() => void> = [];

  function ended(outcome: ServiceOutcome): void {
    connection?.heard(outcome);
  }

  function tellFullLoadEnd(): void {
    for (const listener of fullLoadEnded) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
  }

  async function getServerTotalData(silently = false): Promise<void> {
    const outcome = await callWebServiceList(
      TASK,
      [
        ["lat", position.currLat],
        ["lng", position.currLng],
      ],
      fullReply,
      // With a kept list on screen there is nothing to wait for: the reply replaces it when it comes.
      silently || store.hasParkerings(),
    );
    ended(outcome);
    tellFullLoadEnd();
  }

  /**
   * The incremental synchronisation from `stamp`; `catchUp`: over the list kept from an earlier run;
   * `background`: the app's own, which leaves `firstTimeLoad` to the first resume.
   */
  async function incremental(
    stamp: string,
    silently: boolean,
    catchUp: boolean,
    background = false,
  ): Promise<ServiceOutcome> {
    fetching = true;
    const count = store.hasParkerings() ? (store.Cachedata.parkerings?.length ?? 0) : 0;
    const read = (data: unknown) => keeping(store.readReply(data, { catchUp, background }), false, stamp);
    try {
      return await callWebServiceList(
        TASK,
        [
          ["lat", position.currLat],
          ["lng", position.currLng],
          ["modified_date", stamp],
          ["noofGarages", count],
        ],
        { key: GARAGES, read },
        silently,
        background,
      );
    } finally {
      fetching = false;
    }
  }

  /** The app's own synchronisation: it never touches the spinner, nor the first resume's. */
  async function syncInBackground(): Promise<void> {
    if (fetching || !store.hasTotalData()) return;
    ended(await incremental(store.vindraModifiedDate, true, false, true));
  }

  /** A full load that went unanswered leaves the kept list to be brought up to date instead. */
  const catchesUp = () => !store.hasTotalData() && store.fromKept && connection?.lost === true;

  async function getServerData(): Promise<void> {
    if (fetching) return;
    if (catchesUp()) {
      ended(await incremental(store.keptStamp, true, true));
      tellFullLoadEnd();
      return;
    }
    if (!store.hasTotalData()) return getServerTotalData();
    ended(await incremental(store.vindraModifiedDate, !store.firstTimeLoad, false));
  }

  return {
    getServerData,
    syncInBackground,
    getServerTotalData,
    onFullLoadEnd(listener) {
      fullLoadEnded.push(listener);
    },
    async retry() {
      if (store.hasTotalData()) return syncInBackground();
      return store.hasParkerings() ? getServerData() : getServerTotalData(true);
    },
    get fetching() {
      return fetching;
    },
  };
}
