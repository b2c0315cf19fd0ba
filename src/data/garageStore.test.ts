import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AppEvent } from "../platform/events";
import { garageHours } from "../status/garageStatus";
import { NO_HOLIDAYS } from "../status/holidayCalendar";
import { DAY_WEEK, JULAFTON, SWEDISH_HOLIDAYS_2026_2027 } from "../testing/hoursFixtures";
import { createGarageStore, type GarageStore, RETRY_MS } from "./garageStore";
import type { Garage } from "./records";

const garage = (id: number, latitude: number | string, longitude: number | string) => ({
  id,
  latitude,
  longitude,
  weekly_opening_hours: [
    { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "20.00" },
  ],
});

const statusOf = (g: Garage | undefined) => [g?.distance, g?.openingStatus, g?.openingHour];

let store: GarageStore;
let position: { lat: number; lng: number };
let emitted: AppEvent[];
/** The clock the store reads; every status refresh reads it once. */
let now: ReturnType<typeof vi.fn<() => number>>;

const load = (garages: unknown[]) => store.syncData({ garages, offsetSeconds: 7200 });
const list = () => store.Cachedata.parkerings ?? [];

beforeEach(() => {
  vi.useFakeTimers();
  // Wednesday 15 May 2024, 10:15 UTC: 12:15 for an operator at UTC + 2 h, 06:15 in New York.
  vi.setSystemTime(Date.UTC(2024, 4, 15, 10, 15));
  position = { lat: 59.3293, lng: 18.0686 };
  emitted = [];
  now = vi.fn(() => Date.now());
  store = createGarageStore({ now, position: () => position, emit: (event) => emitted.push(event) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("updateParkeringStatus", () => {
  test("every garage's distance, opening status and today's text, for the position and clock of now", () => {
    load([
      garage(1, 57.7089, 11.9746),
      garage(2, "57.7089", "11.9746"),
      garage(3, 0, 11.9746), // no coordinates
      garage(4, 59.3293, 18.0686), // at the user's position
      { ...garage(5, 57.7, 12), weekly_opening_hours: [] },
    ]);
    const open = "Öppettider idag 07:00-20:00";
    expect(list().map(statusOf)).toEqual([
      [397.34, true, open],
      [397.34, true, open],
      [0, true, open],
      [0, true, open],
      [expect.any(Number), false, ""],
    ]);
    position = { lat: 57.7089, lng: 11.9746 };
    store.updateParkeringStatus();
    expect(
      list()
        .map((g) => g.distance)
        .slice(0, 4),
    ).toEqual([0, 0, 0, 397.34]);
  });

  test("at 20:30 local time the same garage is closed; without a position every distance is 0", () => {
    load([garage(1, 57.7089, 11.9746)]);
    vi.setSystemTime(Date.UTC(2024, 4, 15, 18, 30));
    position = { lat: 0, lng: 0 };
    store.updateParkeringStatus();
    expect(statusOf(list()[0])).toEqual([0, false, ""]);
  });

  test("raises no event: markers keep their images and an open bubble stays", () => {
    load([garage(1, 57.7089, 11.9746)]);
    store.updateParkeringStatus();
    expect(emitted).toEqual(["parkeringsUpdated"]);
  });

  test("retries every 3000 ms while the garage list is absent and stops after one refresh", () => {
    store.updateParkeringStatus();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(1); // the retry found no list either and re-armed
    expect(now).not.toHaveBeenCalled();

    load([garage(1, 57.7089, 11.9746)]);
    vi.setSystemTime(Date.UTC(2024, 4, 15, 18, 30));
    vi.advanceTimersByTime(RETRY_MS);
    expect(list()[0]?.openingStatus).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an empty list is a list: no retry", () => {
    load([]);
    store.updateParkeringStatus();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("several chains each end after one refresh once the list exists", () => {
    const completions = vi.fn();
    store.updateParkeringStatus(completions);
    store.updateParkeringStatus();
    store.updateParkeringStatus();
    expect(vi.getTimerCount()).toBe(3);
    // A call that found no list ran no refresh, so its completion function is not called, now or later.
    load([garage(1, 57.7089, 11.9746)]);
    now.mockClear();
    vi.advanceTimersByTime(RETRY_MS);
    expect(now).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(completions).not.toHaveBeenCalled();
  });

  test("calls its completion function after the refresh; the flag refuses a call from inside it", () => {
    load([garage(1, 57.7089, 11.9746)]);
    const inner = vi.fn();
    const seen: unknown[] = [];
    store.updateParkeringStatus(() => {
      seen.push(list()[0]?.openingStatus, store.refreshing);
      position = { lat: 57.7089, lng: 11.9746 };
      store.updateParkeringStatus(inner);
    });
    expect(seen).toEqual([true, true]);
    expect(inner).not.toHaveBeenCalled();
    expect(list()[0]?.distance).toBe(397.34); // the refused call refreshed nothing
    expect(store.refreshing).toBe(false);
    store.updateParkeringStatus(inner);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(list()[0]?.distance).toBe(0);
  });

  test("a completion function that throws is logged and leaves later refreshes working", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    load([garage(1, 57.7089, 11.9746)]);
    expect(() =>
      store.updateParkeringStatus(() => {
        throw new Error("trasig");
      }),
    ).not.toThrow();
    expect(log).toHaveBeenCalledWith("errorLog: trasig");
    expect(store.refreshing).toBe(false);
    const after = vi.fn();
    store.updateParkeringStatus(after);
    expect(after).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  test("an event record in place of the completion function is ignored", () => {
    const log = vi.spyOn(console, "log");
    load([garage(1, 57.7089, 11.9746)]);
    vi.setSystemTime(Date.UTC(2024, 4, 15, 18, 30));
    expect(() => store.updateParkeringStatus(new Event("clientLocationUpdated"))).not.toThrow();
    expect(list()[0]?.openingStatus).toBe(false);

    vi.setSystemTime(Date.UTC(2024, 4, 15, 10, 15));
    const target = new EventTarget();
    target.addEventListener("parkeringsUpdated", store.updateParkeringStatus);
    target.dispatchEvent(new Event("parkeringsUpdated"));
    expect(list()[0]?.openingStatus).toBe(true);
    expect(log).not.toHaveBeenCalled(); // nothing was called as if it were a function
    log.mockRestore();
  });
});

describe("the store's listeners of every applied reply", () => {
  test("run in the order they came, before the window's event, with the reply applied and its status fresh", () => {
    const heard: string[] = [];
    store.onUpdated(() => heard.push(`a ${list().length} ${list()[0]?.openingStatus}`));
    store.onUpdated(() => heard.push(`b ${emitted.length}`));
    load([garage(1, 57.7089, 11.9746)]);
    expect([...heard, ...emitted]).toEqual(["a 1 true", "b 0", "parkeringsUpdated"]);
    // A reply that is no garage-list reply tells nobody.
    store.syncData({ garages: "x" });
    expect(heard).toHaveLength(2);
  });

  test("one that fails is reported and the others still run; one that stops hears no more", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const later = vi.fn();
    const stop = store.onUpdated(() => {
      stop();
      throw new Error("trasig");
    });
    store.onUpdated(later);
    load([]);
    load([]);
    expect(later).toHaveBeenCalledTimes(2);
    expect(log.mock.calls).toEqual([["errorLog: trasig"]]);
    expect(emitted).toEqual(["parkeringsUpdated", "parkeringsUpdated"]);
    log.mockRestore();
  });
});

describe("the search settings", () => {
  test("a widened range returns to the operator's at a reset", () => {
    store.syncData({ garages: [], settings: { garage_search_range: "2.5 km", widen_search: 1 } });
    store.widenSearchRange(9);
    expect(store.search).toMatchObject({ parkeringSearchRangeSetting: 9, searchingRange: 2.5 });
    store.resetSearchRange();
    expect(store.search).toMatchObject({ parkeringSearchRangeSetting: 2.5, widenSearchSetting: 1 });
  });
});

describe("a reply read a slice at a time", () => {
  const reply = (garages: unknown[], more: Record<string, unknown> = {}) => ({
    garages,
    offsetSeconds: 7200,
    settings: { garage_search_range: "3 km", widen_search: "2" },
    ...more,
  });
  const five = [
    garage(1, 57.7089, 11.9746),
    { id: "x" },
    garage(2, "57.7", "12"),
    garage(1, 59.3293, 18.0686),
    { ...garage(3, 58, 15), weekly_opening_hours: [] },
  ];

  /** The reply read as `syncData` reads it, in one. */
  function atOnce(data: Record<string, unknown>, before?: Record<string, unknown>) {
    const other = createGarageStore({ now, position: () => position, emit: () => {} });
    if (before) other.syncData(before);
    other.syncData(data);
    return other;
  }

  /** The reply as a worker hands it over: without its garages, then the garages in slices. */
  function sliced(data: Record<string, unknown>, sizes: number[]): void {
    const { garages = [], ...rest } = data as { garages?: unknown[] };
    const reader = store.readReply({ ...rest, garages: [] });
    const before = emitted.length;
    let at = 0;
    for (const size of sizes) {
      reader.add(garages.slice(at, at + size));
      at += size;
    }
    expect(emitted).toHaveLength(before);
    reader.finish();
  }

  test.each([
    ["the full load, in one slice", [5]],
    ["the full load, one garage a slice", [1, 1, 1, 1, 1]],
    ["the full load, uneven slices", [2, 0, 3]],
  ])("%s: as `syncData` applies it", (_, sizes) => {
    sliced(reply(five), sizes);
    const whole = atOnce(reply(five));
    expect(store.Cachedata.parkerings).toEqual(whole.Cachedata.parkerings);
    expect(store.search).toEqual(whole.search);
    expect(store.offsetSeconds).toBe(7200);
    expect(emitted).toEqual(["parkeringsUpdated"]);
  });

  test("an incremental reply merges as `syncData` merges it, one id in place, a new one appended", () => {
    const first = reply([garage(1, 57.7089, 11.9746), garage(2, 58, 12)]);
    const next = reply([{ ...garage(2, 59, 13), garage_name: "Ny" }, garage(4, 60, 14)]);
    store.syncData(first);
    sliced(next, [1, 1]);
    expect(store.Cachedata.parkerings).toEqual(atOnce(next, first).Cachedata.parkerings);
    expect(list().map((g) => g.id)).toEqual([1, 2, 4]);
  });

  test("nothing is applied before the end; a reply that is no garage-list reply applies nothing", () => {
    const reader = store.readReply({ garages: [] });
    reader.add([garage(1, 57.7089, 11.9746)]);
    expect(store.Cachedata.parkerings).toBeUndefined();
    expect(store.hasTotalData()).toBe(false);
    expect(emitted).toEqual([]);
    reader.finish();
    reader.finish();
    expect(emitted).toEqual(["parkeringsUpdated"]);

    const refused = store.readReply({ garages: "not a list" });
    refused.add([garage(9, 57, 12)]);
    refused.finish();
    expect(list().map((g) => g.id)).toEqual([1]);
    expect(emitted).toEqual(["parkeringsUpdated"]);
  });

  test("a position fix between the slices: every garage's distance is from the position when applied", () => {
    const reader = store.readReply({ garages: [], offsetSeconds: 7200 });
    reader.add([garage(1, 57.7089, 11.9746)]);
    position = { lat: 57.7089, lng: 11.9746 };
    reader.add([garage(2, 59.3293, 18.0686)]);
    reader.finish();
    expect(list().map((g) => g.distance)).toEqual([0, 397.34]);
  });

  test("a minute that turns between the slices: every garage's status is for the minute when applied", () => {
    // 19:59 local time: open until 20.00.
    vi.setSystemTime(Date.UTC(2024, 4, 15, 17, 59));
    const reader = store.readReply({ garages: [], offsetSeconds: 7200 });
    reader.add([garage(1, 57.7089, 11.9746)]);
    vi.setSystemTime(Date.UTC(2024, 4, 15, 18, 1));
    reader.finish();
    expect(statusOf(list()[0])).toEqual([397.34, false, ""]);
  });
});

test("a reply that changes only the operator's offset gives every garage its status anew", () => {
  // 18:30 UTC: 20:30 at UTC + 2 h (closed), 18:30 at UTC (open).
  vi.setSystemTime(Date.UTC(2024, 4, 15, 18, 30));
  load([garage(1, 57.7089, 11.9746)]);
  expect(list()[0]?.openingStatus).toBe(false);
  store.syncData({ garages: [], offsetSeconds: 0 });
  expect(list()[0]?.openingStatus).toBe(true);
});

describe("holidays and dated exceptions", () => {
  const week = DAY_WEEK;
  const weekly = { id: 1, weekly_opening_hours: week };
  const christmas = { id: 2, weekly_opening_hours: week, holiday_hours: "sunday", exceptions: [JULAFTON] };
  const keepsWeek = { id: 3, weekly_opening_hours: week, holiday_hours: "weekly" };
  const nextOf = () => list().map((g) => [g.openingStatus, g.openingHour, g.nextChange]);
  /** Stockholm's local time in winter, UTC + 1 h, as the service sends it. */
  const at = (local: string) => vi.setSystemTime(Date.parse(`${local}:00Z`) - 3600_000);
  const loadHours = (extra: object = {}) =>
    store.syncData({ garages: [weekly, christmas, keepsWeek], offsetSeconds: 3600, ...extra });

  test("the calendar: none at first, made from a reply's holidays, kept by replies without, remade when eves start to count", () => {
    expect(store.calendar).toBe(NO_HOLIDAYS);
    loadHours({ holidays: SWEDISH_HOLIDAYS_2026_2027 });
    const first = store.calendar;
    expect(first.days.size).toBe(SWEDISH_HOLIDAYS_2026_2027.filter((h) => !h.eve).length);
    store.syncData({ garages: [], settings: { eves_as_holidays: false } });
    expect(store.calendar).toBe(first);
    store.syncData({ garages: [], holidays: "broken" });
    expect(store.calendar).toBe(first);
    store.syncData({ garages: [], settings: { eves_as_holidays: true } });
    expect(store.calendar.days.size).toBe(SWEDISH_HOLIDAYS_2026_2027.length);
    store.syncData({ garages: [], holidays: [{ date: "2028-01-01", name: "nyårsdagen" }] });
    expect([...store.calendar.days.values()].map((h) => h.name)).toEqual(["nyårsdagen"]);
  });

  test.each([
    [
      "julafton after the short hours",
      "2026-12-24T15:00",
      [
        [true, "Öppettider idag 06:00-22:00", ""],
        [false, "Öppettider idag 10:00-14:00 (julafton)", "Öppnar fre 08:00"],
        [true, "Öppettider idag 06:00-22:00", ""],
      ],
    ],
    [
      "juldagen, kept as a Sunday",
      "2026-12-25T19:45",
      [
        [true, "Öppettider idag 06:00-22:00", ""],
        [true, "Öppettider idag 08:00-20:00 (juldagen)", "Stänger 20:00"],
        [true, "Öppettider idag 06:00-22:00", ""],
      ],
    ],
    [
      "an ordinary evening near closing: only a garage with hours beyond its week says so",
      "2026-12-22T21:45",
      [
        [true, "Öppettider idag 06:00-22:00", ""],
        [true, "Öppettider idag 06:00-22:00", "Stänger 22:00"],
        [true, "Öppettider idag 06:00-22:00", "Stänger 22:00"],
      ],
    ],
  ])("%s", (_, local, want) => {
    at(local);
    loadHours({ holidays: SWEDISH_HOLIDAYS_2026_2027 });
    expect(nextOf()).toEqual(want);
  });

  test("an offset past any time zone's is no offset: the one held stays, and the refresh ends", () => {
    at("2026-12-24T15:00");
    loadHours({ holidays: SWEDISH_HOLIDAYS_2026_2027 });
    // Day numbers this far out no longer change by one, and the search for the next opening never ended.
    store.syncData({ garages: [], offsetSeconds: 1e21 });
    expect(store.offsetSeconds).toBe(3600);
    expect(list()[1]?.nextChange).toBe("Öppnar fre 08:00");
  });

  test("a refresh after the calendar came sees it; a fresh check is a record of its own", () => {
    at("2026-12-25T12:00");
    loadHours();
    expect(list()[1]?.openingHour).toBe("Öppettider idag 06:00-22:00");
    store.syncData({ garages: [], holidays: SWEDISH_HOLIDAYS_2026_2027 });
    expect(list()[1]?.openingHour).toBe("Öppettider idag 08:00-20:00 (juldagen)");
    const fresh = garageHours(list()[1] as Garage, store.calendar, store.localNow());
    fresh.openingHour = "changed";
    expect(garageHours(list()[1] as Garage, store.calendar, store.localNow()).openingHour).toBe(
      "Öppettider idag 08:00-20:00 (juldagen)",
    );
  });

  test("status kept for a moment is not kept past it: a reply read in slices brings its calendar, and the same weekday a week on is a day of its own", () => {
    at("2026-12-18T12:00");
    loadHours();
    const reader = store.readReply({ garages: [], holidays: SWEDISH_HOLIDAYS_2026_2027 });
    reader.add([christmas]);
    reader.finish();
    expect(list()[1]?.openingHour).toBe("Öppettider idag 06:00-22:00");
    at("2026-12-25T12:00");
    store.updateParkeringStatus();
    expect(list()[1]?.openingHour).toBe("Öppettider idag 08:00-20:00 (juldagen)");
    at("2026-12-25T12:00");
    const sliced = store.readReply({ garages: [], holidays: [{ date: "2028-01-01", name: "nyårsdagen" }] });
    sliced.add([christmas]);
    sliced.finish();
    expect(list()[1]?.openingHour).toBe("Öppettider idag 06:00-22:00");
  });
});
