import { describe, expect, test } from "vitest";
import { CLOSURE, JULAFTON } from "../testing/hoursFixtures";
import { readGarageListReply } from "./garageReply";

const garageOf = (fields: Record<string, unknown>) =>
  readGarageListReply({ garages: [{ id: 1, ...fields }] })?.garages[0];

describe("the optional opening-hours fields of a reply", () => {
  test("a garage without them is read exactly as before they existed", () => {
    const garage = garageOf({});
    expect(garage).not.toHaveProperty("holiday_hours");
    expect(garage).not.toHaveProperty("exceptions");
  });

  test.each([
    ["weekly", "weekly"],
    ["closed", "closed"],
    ["sunday", "sunday"],
    [
      { time_range_from: "10.00", time_range_to: "14.00" },
      { time_range_from: "10.00", time_range_to: "14.00" },
    ],
    [
      { time_range_from: "10.00", time_range_to: "14.00", extra: "<b>" },
      { time_range_from: "10.00", time_range_to: "14.00" },
    ],
    // Broken: the weekly table, as without the field.
    ["Closed", undefined],
    [{ time_range_from: "10", time_range_to: "14.00" }, undefined],
    [{ time_range_from: "25.00", time_range_to: "14.00" }, undefined],
    [["closed"], undefined],
    [null, undefined],
    [7, undefined],
  ])("holiday_hours %j is read as %j", (sent, read) => {
    expect(garageOf({ holiday_hours: sent })?.holiday_hours).toEqual(read);
  });

  test("exceptions: every entry is checked, a broken one is left out", () => {
    const sent = [
      JULAFTON,
      CLOSURE,
      { ...CLOSURE, reason: 5 },
      { ...JULAFTON, date_from: "2026-12-25" }, // ends before it begins
      { ...JULAFTON, date_to: "2026-02-30" }, // no such day
      { ...JULAFTON, date_from: "24/12/2026" },
      { ...JULAFTON, time_range_to: "14" },
      { ...JULAFTON, closed: "yes" },
      { date_from: "2027-01-15", date_to: "2027-01-17", reason: "neither closed nor hours" },
      { ...CLOSURE, closed: false },
      "2026-12-24",
      null,
    ];
    expect(garageOf({ exceptions: sent })?.exceptions).toEqual([
      JULAFTON,
      CLOSURE,
      { ...CLOSURE, reason: "" },
    ]);
    expect(garageOf({ exceptions: [null, {}] })).not.toHaveProperty("exceptions");
    expect(garageOf({ exceptions: { 0: JULAFTON } })).not.toHaveProperty("exceptions");
  });

  test("the holiday calendar and the eves setting", () => {
    const reply = readGarageListReply({
      garages: [],
      settings: { eves_as_holidays: true },
      holidays: [
        { date: "2026-12-24", name: "julafton", eve: true },
        { date: "2026-12-25", name: "juldagen", eve: false },
        { date: "2026-12-26", name: "annandag jul" },
        { date: "2026-13-01", name: "x", eve: false },
        { date: "2026-12-31", name: "nyårsafton", eve: "true" },
        { date: "2027-01-01" },
        "2027-01-06",
      ],
    });
    expect(reply?.settings?.eves_as_holidays).toBe(true);
    expect(reply?.holidays).toEqual([
      { date: "2026-12-24", name: "julafton", eve: true },
      { date: "2026-12-25", name: "juldagen", eve: false },
      { date: "2026-12-26", name: "annandag jul", eve: false },
    ]);
    const bare = readGarageListReply({
      garages: [],
      settings: { eves_as_holidays: "yes" },
      holidays: "none",
    });
    expect(bare).not.toHaveProperty("holidays");
    expect(bare?.settings).not.toHaveProperty("eves_as_holidays");
  });
});
