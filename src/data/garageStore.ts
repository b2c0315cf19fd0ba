// The one owner of the garage data and what is derived from it: the garage list with the service's
// stamp, the operator's texts and settings, the search settings, local-time offset and holiday
// calendar derived from them, each garage's status and its latest free-space count. Three write
// paths: a reply applied (`syncData`), a status refresh (`updateParkeringStatus`) and the counts
// replaced (`setOccupancy`); everything else only reads. Each path is one function over the
// store's state, so either can later be sliced or fed from elsewhere without touching a reader.
import type { LatLng } from "../geo/latLng";
import { reportError } from "../platform/errorLog";
import type { AppEvent } from "../platform/events";
import { DELETE_ALL_COMMAND } from "../protocol/tasks";
import { garageStatus, type StatusMoment, statusMoment } from "../status/garageStatus";
import { type HolidayCalendar, holidayCalendar, NO_HOLIDAYS } from "../status/holidayCalendar";
import { findGarage, idText } from "./garageId";
import { type GarageListReply, readGarageListReply } from "./garageReply";
import { mergeGarages } from "./merge";
import { leadingNumber } from "./numbers";
import { DEFAULT_TTL_SECONDS, type OccupancyCount, type OccupancyCounts } from "./occupancyReply";
import type { DeviceContents, Garage, GarageId, Holiday, ServerSettings, ServicesInfo } from "./records";

/** A refresh that finds no garage list yet tries again this much later. */
export const RETRY_MS = 3000;

/** The cache's entries as readers see them. */
export interface CacheEntries {
  /** The garage list; absent (not empty) until the first full load. */
  readonly parkerings: readonly Garage[] | undefined;
  readonly deviceContents: DeviceContents | null;
  readonly servicesInfo: ServicesInfo | null;
  readonly settings: ServerSettings | null;
  /** The full-load mark: the whole first reply of the run as checked, an empty list until then. */
  readonly totalData: GarageListReply | [];
}

/** Derived from every garage-list reply, in kilometres; NaN for a missing or unreadable setting. */
interface SearchSettings {
  /** The near-me search's current range; widened by that search, reset at every synchronisation. */
  readonly parkeringSearchRangeSetting: number;
  /** The operator's base search range. */
  readonly searchingRange: number;
  /** The step by which the near-me search widens. */
  readonly widenSearchSetting: number;
}

/** What the store reads from outside: the clock, the user's position, and where its event goes. */
interface StoreSources {
  now(): number;
  /** Null while there is no position to measure from: every distance is then 0. */
  position(): LatLng | null;
  emit(event: AppEvent): void;
}

export interface GarageStore {
  readonly Cachedata: CacheEntries;
  /** The service's modification stamp from the last data reply, whatever task it answered. */
  readonly vindraModifiedDate: string;
  readonly search: SearchSettings;
  /** The operator's local time is UTC plus this many seconds. */
  readonly offsetSeconds: number;
  /** The holidays that count for the garages' holiday hours; none until a reply sends them. */
  readonly calendar: HolidayCalendar;
  /** The store's clock read now, in the operator's local time: what a fresh check is made for. */
  localNow(): StatusMoment;
  /** Turns false at the end of the first incremental synchronisation. */
  readonly firstTimeLoad: boolean;
  /** A status refresh is running. */
  readonly refreshing: boolean;
  hasTotalData(): boolean;
  hasParkerings(): boolean;
  /** The first garage of the list with that identifier. */
  garage(id: GarageId): Garage | undefined;
  /** The web-service client keeps the stamp of every data reply here. */
  keepStamp(stamp: string): void;
  /**
   * Applies one garage-list reply and refreshes every garage's status, then raises
   * `parkeringsUpdated`. A reply that is no garage-list reply changes nothing and raises nothing.
   */
  syncData(data: unknown): void;
  /**
   * Refreshes every garage's status for now and the current position, then calls `callback` if it
   * is a function (an event delivery passes its event record here, which is ignored). Raises no
   * event: markers keep their images, an open bubble stays open. Before the first full load the
   * call retries in 3000 ms, and every such call keeps its own chain until the list exists.
   */
  updateParkeringStatus(callback?: unknown): void;
  /** The near-me search widens its range. */
  widenSearchRange(km: number): void;
  /** The range back to the operator's setting, as a synchronisation sets it. */
  resetSearchRange(): void;
  /** The garage's latest free-space count, fresh or not; undefined when the service gave none. */
  occupancyOf(id: GarageId): OccupancyCount | undefined;
  /** The counts held now, by the garage id's decimal text. */
  readonly occupancy: ReadonlyMap<string, OccupancyCount>;
  /** Seconds to wait before the counts are asked for again. */
  readonly occupancyTtlSeconds: number;
  /** A count reply read: its counts take the place of all the counts held before. */
  setOccupancy(counts: OccupancyCounts): void;
}

interface StoreState {
  parkerings: Garage[] | undefined;
  deviceContents: DeviceContents | null;
  servicesInfo: ServicesInfo | null;
  settings: ServerSettings | null;
  totalData: GarageListReply | [];
  vindraModifiedDate: string;
  search: { parkeringSearchRangeSetting: number; searchingRange: number; widenSearchSetting: number };
  offsetSeconds: number;
  /** The last holiday list a reply sent, and the calendar made of it with the eves setting then. */
  holidays: readonly Holiday[];
  evesAsHolidays: boolean;
  calendar: HolidayCalendar;
  firstTimeLoad: boolean;
  /** A status refresh is running; only its own completion function can call in meanwhile. */
  fetching: boolean;
  occupancy: Map<string, OccupancyCount>;
  occupancyTtlSeconds: number;
}

function initialState(): StoreState {
  return {
    parkerings: undefined,
    deviceContents: null,
    servicesInfo: null,
    settings: null,
    totalData: [],
    vindraModifiedDate: "",
    search: { parkeringSearchRangeSetting: 0, searchingRange: 0, widenSearchSetting: 0 },
    offsetSeconds: 0,
    holidays: [],
    evesAsHolidays: false,
    calendar: NO_HOLIDAYS,
    firstTimeLoad: true,
    fetching: false,
    occupancy: new Map(),
    occupancyTtlSeconds: DEFAULT_TTL_SECONDS,
  };
}

const DELETE_ALL = DELETE_ALL_COMMAND.toLowerCase();

function deriveSearchSettings(state: StoreState): void {
  if (!state.settings) return;
  const range = leadingNumber(state.settings.garage_search_range);
  state.search.parkeringSearchRangeSetting = range;
  state.search.searchingRange = range;
  state.search.widenSearchSetting = leadingNumber(state.settings.widen_search);
}

/**
 * A new calendar when the reply sends holidays or the eves setting has changed; otherwise the one
 * held, so that the statuses kept for it still hold.
 */
function deriveCalendar(state: StoreState, holidays: readonly Holiday[] | undefined): void {
  const eves = state.settings?.eves_as_holidays === true;
  if (!holidays && eves === state.evesAsHolidays) return;
  if (holidays) state.holidays = holidays;
  state.evesAsHolidays = eves;
  state.calendar = holidayCalendar(state.holidays, eves);
}

/**
 * The reply into the state: records replaced (a part the reply lacks keeps what was there), the
 * search settings and calendar derived, the full load stored whole or the garages merged. Status not refreshed.
 */
function applyReply(state: StoreState, reply: GarageListReply): void {
  if (reply.deviceContents) state.deviceContents = reply.deviceContents;
  if (reply.servicesInfo) state.servicesInfo = reply.servicesInfo;
  if (reply.settings) state.settings = reply.settings;
  if (reply.offsetSeconds !== undefined) state.offsetSeconds = reply.offsetSeconds;
  deriveSearchSettings(state);
  deriveCalendar(state, reply.holidays);
  // The read records become the store's own; their status fields are written by the refresh that
  // `syncData` runs right after, before anyone reads them.
  const incoming = reply.garages as Garage[];
  if (Array.isArray(state.totalData) && state.totalData.length === 0) {
    state.totalData = reply;
    state.parkerings = incoming;
    return;
  }
  // An empty list takes the reply's garages through the merge too: a reply naming one id twice
  // leaves that garage once, as it does in a filled list, not twice.
  let list = state.parkerings && state.parkerings.length > 0 ? state.parkerings : [];
  if (reply.command.toLowerCase() === DELETE_ALL) list = [];
  mergeGarages(list, incoming);
  state.parkerings = list;
  state.firstTimeLoad = false;
}

/**
 * Every garage's status for the moment and the position, written into the store's own records.
 * Field by field: a generic copy onto thousands of records of differing shapes costs more than the
 * evaluation itself.
 */
function refreshStatus(
  list: Garage[],
  calendar: HolidayCalendar,
  at: StatusMoment,
  from: LatLng | null,
): void {
  for (const garage of list) {
    const status = garageStatus(garage, calendar, at, from);
    garage.distance = status.distance;
    garage.openingStatus = status.openingStatus;
    garage.openingHour = status.openingHour;
    garage.nextChange = status.nextChange;
  }
}

export function createGarageStore(sources: StoreSources): GarageStore {
  const state = initialState();

  const localNow = () => statusMoment(sources.now(), state.offsetSeconds);
  const refresh = (list: Garage[]) => refreshStatus(list, state.calendar, localNow(), sources.position());

  const Cachedata: CacheEntries = {
    get parkerings() {
      return state.parkerings;
    },
    get deviceContents() {
      return state.deviceContents;
    },
    get servicesInfo() {
      return state.servicesInfo;
    },
    get settings() {
      return state.settings;
    },
    get totalData() {
      return state.totalData;
    },
  };

  const store: GarageStore = {
    Cachedata,
    get vindraModifiedDate() {
      return state.vindraModifiedDate;
    },
    search: state.search,
    get offsetSeconds() {
      return state.offsetSeconds;
    },
    get calendar() {
      return state.calendar;
    },
    localNow,
    get firstTimeLoad() {
      return state.firstTimeLoad;
    },
    get refreshing() {
      return state.fetching;
    },
    hasTotalData: () => !(Array.isArray(state.totalData) && state.totalData.length === 0),
    hasParkerings: () => state.parkerings !== undefined && state.parkerings.length > 0,
    garage: (id) => findGarage(state.parkerings, id),
    keepStamp(stamp) {
      state.vindraModifiedDate = stamp;
    },
    syncData(data) {
      const reply = readGarageListReply(data);
      if (!reply) return;
      applyReply(state, reply);
      if (state.parkerings) refresh(state.parkerings);
      sources.emit("parkeringsUpdated");
    },
    updateParkeringStatus(callback) {
      if (state.fetching) return;
      state.fetching = true;
      try {
        const list = state.parkerings;
        if (!list) {
          setTimeout(() => store.updateParkeringStatus(), RETRY_MS);
          return;
        }
        refresh(list);
        if (typeof callback === "function") callback();
      } catch (error) {
        // A failing completion function must not reach the caller or leave the flag set, which
        // would stop every later refresh.
        reportError(error);
      } finally {
        state.fetching = false;
      }
    },
    widenSearchRange(km) {
      state.search.parkeringSearchRangeSetting = km;
    },
    resetSearchRange() {
      deriveSearchSettings(state);
    },
    occupancyOf: (id) => state.occupancy.get(idText(id)),
    get occupancy() {
      return state.occupancy;
    },
    get occupancyTtlSeconds() {
      return state.occupancyTtlSeconds;
    },
    setOccupancy(counts) {
      // The reply holds every fresh count: a garage it leaves out has none any more.
      state.occupancy = counts.counts;
      state.occupancyTtlSeconds = counts.ttlSeconds;
    },
  };
  return store;
}
