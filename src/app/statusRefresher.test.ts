import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Cachedata } from "../data/cache";
import { operatorState } from "../data/operatorState";
import type { Garage } from "../data/records";
import { position } from "../location/position";
import { emitAppEvent, offAppEvent, onAppEvent } from "../platform/events";
import { resetAppState } from "../testing/fakes";
import { RETRY_MS, statusState, updateParkeringStatus } from "./statusRefresher";

const garage = (id: number, latitude: number | string, longitude: number | string): Garage =>
  ({
    id,
    latitude,
    longitude,
    weekly_opening_hours: [
      { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "20.00" },
    ],
  }) as Garage;

const statusOf = (g: Garage) => [g.distance, g.openingStatus, g.openingHour];

beforeEach(() => {
  resetAppState();
  vi.useFakeTimers();
  // Wednesday 15 May 2024, 10:15 UTC: 12:15 for an operator at UTC + 2 h, 06:15 in New York.
  vi.setSystemTime(Date.UTC(2024, 4, 15, 10, 15));
  operatorState.offsetSeconds = 7200;
  Object.assign(position, { currLat: 59.3293, currLng: 18.0686 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("updateParkeringStatus", () => {
  test("writes distance, opening status and today's text into every garage, in place", () => {
    const list = [
      garage(1, 57.7089, 11.9746),
      garage(2, "57.7089", "11.9746"),
      garage(3, 0, 11.9746), // no coordinates
      garage(4, 59.3293, 18.0686), // at the user's position
      { ...garage(5, 57.7, 12), weekly_opening_hours: [] },
    ];
    Cachedata.parkerings = list;
    updateParkeringStatus();
    const open = "Öppettider idag 07:00-20:00";
    expect(Cachedata.parkerings).toBe(list);
    expect(list.map(statusOf)).toEqual([
      [397.34, true, open],
      [397.34, true, open],
      [0, true, open],
      [0, true, open],
      [expect.any(Number), false, ""],
    ]);
  });

  test("at 20:30 local time the same garage is closed; without a position every distance is 0", () => {
    vi.setSystemTime(Date.UTC(2024, 4, 15, 18, 30));
    Object.assign(position, { currLat: 0, currLng: 0 });
    Cachedata.parkerings = [garage(1, 57.7089, 11.9746)];
    updateParkeringStatus();
    expect(statusOf(Cachedata.parkerings[0] as Garage)).toEqual([0, false, ""]);
  });

  test("retries every 3000 ms while the garage list is absent and stops after one refresh", () => {
    updateParkeringStatus();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(1); // the retry found no list either and re-armed

    const list = [garage(1, 57.7089, 11.9746)];
    Cachedata.parkerings = list;
    vi.advanceTimersByTime(RETRY_MS);
    expect(list[0]?.openingStatus).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an empty list is a list: no retry", () => {
    Cachedata.parkerings = [];
    updateParkeringStatus();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("several chains each end after one refresh once the list exists", () => {
    const completions = vi.fn();
    updateParkeringStatus(completions);
    updateParkeringStatus();
    updateParkeringStatus();
    expect(vi.getTimerCount()).toBe(3);
    // A call that found no list ran no refresh, so its completion function is not called, now or later.
    // Each refresh reads the garage's opening hours once.
    const g = garage(1, 57.7089, 11.9746);
    const week = g.weekly_opening_hours;
    let reads = 0;
    Object.defineProperty(g, "weekly_opening_hours", {
      get: () => {
        reads++;
        return week;
      },
    });
    Cachedata.parkerings = [g];
    vi.advanceTimersByTime(RETRY_MS);
    expect(reads).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(completions).not.toHaveBeenCalled();
  });

  test("calls its completion function after the refresh; the flag refuses a call from inside it", () => {
    const g = garage(1, 57.7089, 11.9746);
    Cachedata.parkerings = [g];
    const inner = vi.fn();
    const seen: unknown[] = [];
    updateParkeringStatus(() => {
      seen.push(g.openingStatus, statusState.fetching);
      g.openingStatus = undefined;
      updateParkeringStatus(inner);
    });
    expect(seen).toEqual([true, true]);
    expect(inner).not.toHaveBeenCalled();
    expect(g.openingStatus).toBeUndefined(); // the refused call refreshed nothing
    expect(statusState.fetching).toBe(false);
    updateParkeringStatus(inner);
    expect(inner).toHaveBeenCalledTimes(1);
  });

  test("a completion function that throws is logged and leaves later refreshes working", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Cachedata.parkerings = [garage(1, 57.7089, 11.9746)];
    expect(() =>
      updateParkeringStatus(() => {
        throw new Error("trasig");
      }),
    ).not.toThrow();
    expect(log).toHaveBeenCalledWith("errorLog: trasig");
    expect(statusState.fetching).toBe(false);
    const after = vi.fn();
    updateParkeringStatus(after);
    expect(after).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  test("an event record in place of the completion function is ignored", () => {
    const log = vi.spyOn(console, "log");
    const g = garage(1, 57.7089, 11.9746);
    Cachedata.parkerings = [g];
    expect(() => updateParkeringStatus(new Event("clientLocationUpdated"))).not.toThrow();
    expect(g.openingStatus).toBe(true);

    g.openingStatus = undefined;
    onAppEvent("parkeringsUpdated", updateParkeringStatus);
    emitAppEvent("parkeringsUpdated");
    offAppEvent("parkeringsUpdated", updateParkeringStatus);
    expect(g.openingStatus).toBe(true);
    expect(log).not.toHaveBeenCalled(); // nothing was called as if it were a function
    log.mockRestore();
  });
});
