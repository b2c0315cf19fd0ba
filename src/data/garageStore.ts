// The one owner of the garage data and what is derived from it: the garage list with the service's
// stamp, the operator's texts and settings, the search settings, local-time offset and holiday
// calendar derived from them, each garage's status and its latest free-space count. Three write
// paths: a reply applied (`syncData`), a status refresh (`updateParkeringStatus`) and the counts
// replaced (`setOccupancy`); everything else only reads. Each path is one function over the
// store's state, so either can later be sliced or fed from elsewhere without touching a reader.
import type { LatLng } from "../geo/latLng";
import { reportError } from "../platform/errorLog";
import type { AppEvent } from "../platform/events";
import { leadingNumber } from "../protocol/numbers";
import type { OccupancyCount } from "../protocol/occupancy";
import { DELETE_ALL_COMMAND } from "../protocol/tasks";
import { garageStatus, type StatusMoment, statusKey, statusMoment } from "../status/garageStatus";
import { type HolidayCalendar, holidayCalendar, NO_HOLIDAYS } from "../status/holidayCalendar";
import { idText } from "./garageId";
import { type GarageListReply, readGarage, readGarageListReply, type SharedReads } from "./garageReply";
import { idPositions, mergeGarages } from "./merge";
import { DEFAULT_TTL_SECONDS, type OccupancyCounts } from "./occupancyReply";
import type { DeviceContents, Garage, GarageId, Holiday, ServerSettings, ServicesInfo } from "./records";
import type { DataReader, KeepHow } from "./webservice";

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
  /** The window event `parkeringsUpdated`, raised after the store's own listeners have run. */
  emit(event: AppEvent): void;
}

export interface ReadOptions {
  /** An incremental reply over the list kept from an earlier run, which then counts as this run's full load. */
  catchUp?: boolean;
  /**
   * A synchronisation of our own in the background (the five-minute one): it leaves
   * `firstTimeLoad` as it was, so the first resume still raises the spinner.
   */
  background?: boolean;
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
  /** The first garage of the list with that identifier; found at once, however long the list. */
  garage(id: GarageId): Garage | undefined;
  /** The web-service client keeps the stamp of every data reply here. */
  keepStamp(stamp: string): void;
  /**
   * Applies one garage-list reply and refreshes every garage's status, then tells the listeners of
   * `onUpdated` and raises `parkeringsUpdated`. A reply that is no garage-list reply changes nothing
   * and raises nothing.
   */
  syncData(data: unknown): void;
  /**
   * Calls `listener` after every applied reply, in the order the listeners came; one that fails is
   * reported and the others still run. Gives the way to stop listening.
   */
  onUpdated(listener: () => void): () => void;
  /**
   * The same as `syncData` for a reply that comes in slices: `data` without its garages, then the
   * garages a slice at a time, each read and given its status as it comes, then `finish`, which
   * applies the reply in one short step and says how it may be kept. Nothing is applied before
   * `finish`. `catchUp`: an incremental reply over the list kept from an earlier run, which then
   * counts as this run's full load.
   */
  readReply(data: unknown, options?: ReadOptions): DataReader;
  /**
   * Takes in the replies an earlier run kept, in the order they were applied (the complete one
   * first): `part` for each, its garages in slices, then `finish`, which applies them as one, with
   * the time the last one arrived, unless a reply of this run came first. True when it applied them.
   */
  readKept(): KeptReader;
  /**
   * The list shown is the one an earlier run kept, not yet brought up to date in this run; its
   * stamp is the one it was kept with.
   */
  readonly fromKept: boolean;
  readonly keptStamp: string;
  /** When the last reply that the list is made of arrived, by the phone's clock; null without one. */
  readonly listArrivedAt: number | null;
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

export interface KeptReader {
  /** One kept reply: `data` without its garages, its `stamp`, and when it arrived. */
  part(data: unknown, stamp: string, atMs: number): Pick<DataReader, "add">;
  finish(): boolean;
}

/**
 * How a reply is applied. `run`: a reply of this run, as every reply was applied (the full load until
 * one has come, else merged); `background`: the same, leaving `firstTimeLoad` as it was; `catchUp`:
 * merged over the list kept, and then this run's full load;
 * `keptBase` and `keptChange`: an earlier run's complete reply and a change over it.
 */
type ApplyAs = "run" | "background" | "catchUp" | "keptBase" | "keptChange";

/** The holiday calendar held: what it was made of, and a serial no other calendar of the store has. */
interface CalendarState {
  /** The last holiday list a reply sent, and the eves setting the calendar was made with. */
  holidays: readonly Holiday[];
  eves: boolean;
  calendar: HolidayCalendar;
  serial: number;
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
  calendar: CalendarState;
  /** Calendars made so far: each one's serial is new. */
  calendarsMade: number;
  firstTimeLoad: boolean;
  /** A status refresh is running; only its own completion function can call in meanwhile. */
  fetching: boolean;
  /** The moment and position each garage's status was computed for (see `statusKey`). */
  statusFor: WeakMap<Garage, string>;
  /** Every garage of the list has its status for this key (`statusKey`); null: not known. */
  current: string | null;
  /** The `idPositions` of `parkerings`, kept by every merge; null until needed. */
  ids: Map<string, number> | null;
  occupancy: Map<string, OccupancyCount>;
  occupancyTtlSeconds: number;
  fromKept: boolean;
  keptStamp: string;
  listArrivedAt: number | null;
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
    calendar: { holidays: [], eves: false, calendar: NO_HOLIDAYS, serial: 0 },
    calendarsMade: 0,
    firstTimeLoad: true,
    fetching: false,
    statusFor: new WeakMap(),
    current: null,
    ids: null,
    occupancy: new Map(),
    occupancyTtlSeconds: DEFAULT_TTL_SECONDS,
    fromKept: false,
    keptStamp: "",
    listArrivedAt: null,
  };
}

const DELETE_ALL = DELETE_ALL_COMMAND.toLowerCase();

/** A full load has been applied: the full-load mark holds its reply. */
const loaded = (state: StoreState): boolean =>
  !(Array.isArray(state.totalData) && state.totalData.length === 0);

function deriveSearchSettings(state: StoreState): void {
  if (!state.settings) return;
  const range = leadingNumber(state.settings.garage_search_range);
  state.search.parkeringSearchRangeSetting = range;
  state.search.searchingRange = range;
  state.search.widenSearchSetting = leadingNumber(state.settings.widen_search);
}

/**
 * The calendar a reply leaves: a new one when it sends holidays or the eves setting has changed;
 * otherwise the one held, so that the statuses kept for it still hold.
 */
function calendarAfter(state: StoreState, reply: GarageListReply): CalendarState {
  const held = state.calendar;
  const eves = (reply.settings ?? state.settings)?.eves_as_holidays === true;
  if (!reply.holidays && eves === held.eves) return held;
  const holidays = reply.holidays ?? held.holidays;
  state.calendarsMade += 1;
  return { holidays, eves, calendar: holidayCalendar(holidays, eves), serial: state.calendarsMade };
}

/**
 * The reply into the state: records replaced (a part the reply lacks keeps what was there), the
 * search settings and calendar derived, the full load stored whole or the garages merged. Status
 * not refreshed. Gives whether the list is now the reply's garages alone.
 */
function applyReply(
  state: StoreState,
  reply: GarageListReply,
  calendar = calendarAfter(state, reply),
  as: ApplyAs = "run",
): boolean {
  if (reply.deviceContents) state.deviceContents = reply.deviceContents;
  if (reply.servicesInfo) state.servicesInfo = reply.servicesInfo;
  if (reply.settings) state.settings = reply.settings;
  if (reply.offsetSeconds !== undefined) state.offsetSeconds = reply.offsetSeconds;
  deriveSearchSettings(state);
  state.calendar = calendar;
  // The read records become the store's own; their status fields are written before anyone reads
  // them: as each slice is read (`readReply`), or by the refresh that `commit` runs after this.
  const incoming = reply.garages as Garage[];
  if (as === "keptBase" || (as === "run" && !loaded(state))) {
    if (as === "run") state.totalData = reply;
    state.parkerings = incoming;
    state.ids = null;
    return true;
  }
  // An empty list takes the reply's garages through the merge too: a reply naming one id twice
  // leaves that garage once, as it does in a filled list, not twice.
  let list = state.parkerings && state.parkerings.length > 0 ? state.parkerings : [];
  const clears = reply.command.toLowerCase() === DELETE_ALL;
  if (clears) list = [];
  if (list !== state.parkerings) state.ids = null;
  state.ids ??= idPositions(list);
  mergeGarages(list, incoming, state.ids);
  state.parkerings = list;
  if (as === "keptChange") return clears;
  if (as !== "background") state.firstTimeLoad = false;
  // The kept list brought up to date stands for this run's full load from now on.
  if (as === "catchUp") state.totalData = reply;
  return clears;
}

/**
 * Every garage's status for the moment and the position, written into the store's own records;
 * a garage whose status is already for this key is left as it is. Field by field: a generic copy
 * onto thousands of records of differing shapes costs more than the evaluation itself.
 */
function refreshStatus(
  list: readonly Garage[],
  known: WeakMap<Garage, string>,
  calendar: HolidayCalendar,
  moment: StatusMoment,
  key: string,
  from: LatLng | null,
): void {
  for (const garage of list) {
    if (known.get(garage) === key) continue;
    const status = garageStatus(garage, calendar, moment, from);
    garage.distance = status.distance;
    garage.openingStatus = status.openingStatus;
    garage.openingHour = status.openingHour;
    garage.nextChange = status.nextChange;
    known.set(garage, key);
  }
}

const IGNORED: DataReader = { add() {}, finish() {} };

export function createGarageStore(sources: StoreSources): GarageStore {
  const state = initialState();
  const updated: Array<() => void> = [];

  /** The store's listeners, then the window's: code outside the app may listen there. */
  function tellUpdated(): void {
    for (const listener of [...updated]) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
    sources.emit("parkeringsUpdated");
  }

  const localNow = (offsetSeconds = state.offsetSeconds) => statusMoment(sources.now(), offsetSeconds);

  /** Brings the garages' status up to now, the position and the calendar; gives the key of that. */
  function refresh(
    list: readonly Garage[],
    offsetSeconds = state.offsetSeconds,
    calendar = state.calendar,
  ): string {
    const moment = localNow(offsetSeconds);
    const from = sources.position();
    const key = statusKey(moment, from, calendar.serial);
    refreshStatus(list, state.statusFor, calendar.calendar, moment, key, from);
    return key;
  }

  /**
   * Applies read replies, in order, in one step. `readAt`: the keys the first one's garages' status
   * was computed for, when it came in slices, and `calendar` the one it was computed with; where
   * that is this moment's key only, and the list held before was up to it too (or was replaced), no
   * garage needs looking at. Gives whether the list is now the last reply's garages alone.
   */
  function commit(
    replies: ReadonlyArray<{ reply: GarageListReply; as: ApplyAs }>,
    readAt?: ReadonlySet<string>,
    calendar?: CalendarState,
    kept?: { stamp: string; atMs: number },
  ): boolean {
    const before = state.current;
    // Where the list now comes from, and as of when, before anyone hears of it.
    state.fromKept = kept !== undefined;
    if (kept) state.keptStamp = kept.stamp;
    state.listArrivedAt = kept?.atMs ?? sources.now();
    let replaced = false;
    replies.forEach(({ reply, as }, at) => {
      replaced = applyReply(state, reply, at === 0 ? calendar : undefined, as);
    });
    state.current = null;
    const list = state.parkerings;
    if (list) {
      const now = statusKey(localNow(), sources.position(), state.calendar.serial);
      const upToDate =
        replies.length === 1 && readAt?.size === 1 && readAt.has(now) && (replaced || before === now);
      state.current = upToDate ? now : refresh(list);
    }
    tellUpdated();
    return replaced;
  }

  /** The slices of one reply read into it, each given its status for the reply's offset and calendar. */
  function sliceReader(reply: GarageListReply, offsetSeconds: number, calendar: CalendarState) {
    const shared: SharedReads = new WeakMap();
    const readAt = new Set<string>();
    return {
      readAt,
      add(items: readonly unknown[]) {
        // A merge looks up every id: the cached list's are found in a slice's task, not at the end.
        if (loaded(state) && state.parkerings) state.ids ??= idPositions(state.parkerings);
        const read: Garage[] = [];
        for (const item of items) {
          const garage = readGarage(item, shared) as Garage | null;
          if (garage) read.push(garage);
        }
        readAt.add(refresh(read, offsetSeconds, calendar));
        for (const garage of read) reply.garages.push(garage);
      },
    };
  }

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
      return state.calendar.calendar;
    },
    localNow: () => localNow(),
    get firstTimeLoad() {
      return state.firstTimeLoad;
    },
    get refreshing() {
      return state.fetching;
    },
    hasTotalData: () => loaded(state),
    hasParkerings: () => state.parkerings !== undefined && state.parkerings.length > 0,
    garage(id) {
      const list = state.parkerings;
      if (!list) return undefined;
      // Asked for every count line and full mark: looked up by the merge's index, not walked.
      state.ids ??= idPositions(list);
      const at = state.ids.get(idText(id));
      return at === undefined ? undefined : list[at];
    },
    keepStamp(stamp) {
      state.vindraModifiedDate = stamp;
    },
    syncData(data) {
      const reply = readGarageListReply(data);
      if (!reply) return;
      commit([{ reply, as: "run" }]);
    },
    onUpdated(listener) {
      updated.push(listener);
      return () => {
        const at = updated.indexOf(listener);
        if (at >= 0) updated.splice(at, 1);
      };
    },
    readReply(data, options = {}) {
      const reply = readGarageListReply(data);
      if (!reply) return IGNORED;
      // The status is computed with the offset the reply will set; if the moment, the offset or
      // the position has changed by the time it is applied, the refresh there computes it anew.
      const offsetSeconds = reply.offsetSeconds ?? state.offsetSeconds;
      const calendar = calendarAfter(state, reply);
      const slices = sliceReader(reply, offsetSeconds, calendar);
      let done = false;
      let keepAs: KeepHow | undefined;
      return {
        add(items) {
          if (!done) slices.add(items);
        },
        finish() {
          if (done) return;
          done = true;
          const as: ApplyAs =
            options.catchUp && !loaded(state) && state.fromKept
              ? "catchUp"
              : options.background
                ? "background"
                : "run";
          const complete = commit([{ reply, as }], slices.readAt, calendar);
          keepAs = {
            complete,
            atMs: state.listArrivedAt ?? sources.now(),
            basedOn: "",
            bare: reply.garages.length === 0 && !complete && reply.command === "",
          };
        },
        keepAs: () => keepAs,
      };
    },
    readKept() {
      const parts: Array<{
        reply: GarageListReply;
        stamp: string;
        atMs: number;
        readAt: ReadonlySet<string>;
      }> = [];
      let first: CalendarState | undefined;
      let broken = false;
      return {
        part(data, stamp, atMs) {
          const reply = readGarageListReply(data);
          // A kept reply that no longer reads is no state to show: none of them is.
          if (!reply || broken) {
            broken = true;
            return { add() {} };
          }
          const calendar = calendarAfter(state, reply);
          first ??= calendar;
          const slices = sliceReader(reply, reply.offsetSeconds ?? state.offsetSeconds, calendar);
          parts.push({ reply, stamp, atMs, readAt: slices.readAt });
          return { add: (items) => slices.add(items) };
        },
        finish() {
          const last = parts[parts.length - 1];
          // A reply of this run came first: what it brought is newer than anything kept.
          if (broken || !last || state.parkerings !== undefined || loaded(state)) return false;
          const replies = parts.map(({ reply }, at) => ({
            reply,
            as: (at === 0 ? "keptBase" : "keptChange") as ApplyAs,
          }));
          commit(replies, parts[0]?.readAt, first, { stamp: last.stamp, atMs: last.atMs });
          return true;
        },
      };
    },
    get fromKept() {
      return state.fromKept;
    },
    get keptStamp() {
      return state.keptStamp;
    },
    get listArrivedAt() {
      return state.listArrivedAt;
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
        state.current = refresh(list);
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
