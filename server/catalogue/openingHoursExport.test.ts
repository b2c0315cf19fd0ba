/*
 * Runs the opening-hours export on each database backend, once through the HTTP reply and once by
 * direct call. Every test starts from two imported garages, one with a holiday rule and an
 * exception, one plain. The direct test changes first the date and then the settings, as either
 * must give new strings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JULAFTON } from "../../src/testing/hoursFixtures.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import type { ParkApiReply } from "../occupancy/parkApi.js";
import { type TestApp, testGarage } from "../testing.js";
import { readCatalogue } from "./catalogue.js";
import { openingHoursExport } from "./openingHoursExport.js";

/**
 * Noon UTC is 13:00 or 14:00 in Stockholm, so both have the same date.
 */
const at = (date: string) => Date.parse(`${date}T12:00:00Z`);
const SETTINGS = { support_call_number: "1", garage_search_range: 1, widen_search: 1, zoom_frame: 1 };

describe.each(BACKENDS)("on %s", (backend) => {
  let service: TestApp;
  beforeEach(async () => {
    service = await backendApp(backend);
    // Months count from 0: this is the day number of 20 December 2026, fixed so that the import
    // keeps the exception whatever the real date.
    const today = Date.UTC(2026, 11, 20) / 86_400_000;
    const garages = [testGarage(1, { holiday_hours: "closed", exceptions: [JULAFTON] }), testGarage(2)];
    await service.storage.importCatalogue(readCatalogue({ garages, settings: SETTINGS }, today));
  });
  afterEach(() => service.close());

  it("gives each garage of the open data its opening_hours string", async () => {
    const res = await service.app.inject({ method: "GET", url: "/occupancy/v1/parking-sites" });
    const items = (res.json() as ParkApiReply).items;
    expect(items.map((s) => [s.id, s.opening_hours?.split("; ")[0]])).toEqual([
      [1, "Mo-Fr 07:00-19:00"],
      [2, "Mo-Fr 07:00-19:00"],
    ]);
    // The request uses the real clock, so the exception may follow or have ended; the pattern
    // takes both.
    expect(items[0]?.opening_hours).toMatch(/^Mo-Fr 07:00-19:00; PH off(; |$)/);
  });

  it("writes the strings for the day: the calendar, the eves setting and exceptions not yet ended", async () => {
    const hours = openingHoursExport(service.storage);
    const [garage] = await service.storage.listGarages();
    if (!garage) throw new Error("no garage");
    const on = async (date: string) =>
      (await hours(await service.storage.garageState(), at(date))).of(garage);
    expect(await on("2026-12-20")).toBe("Mo-Fr 07:00-19:00; PH off; 2026 Dec 24 10:00-14:00");
    expect(await on("2026-12-25")).toBe("Mo-Fr 07:00-19:00; PH off");
    // With no garages given, the stored ones stay; the date is unchanged below, so only the new
    // revision replaces the kept strings.
    await service.storage.importCatalogue(
      readCatalogue({ settings: { ...SETTINGS, eves_as_holidays: true } }),
    );
    expect(await on("2026-12-25")).toBe(
      "Mo-Fr 07:00-19:00; PH off; 2026 Apr 04 off; 2026 Jun 19 off; 2026 Dec 24 off; 2026 Dec 31 off; " +
        "2027 Mar 27 off; 2027 Jun 25 off; 2027 Dec 24 off; 2027 Dec 31 off",
    );
  });
});
