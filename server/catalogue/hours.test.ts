/*
 * Follows holiday hours and exceptions from the import readers through storage to the garage-list
 * reply, together with the holiday calendar sent beside them. The reader tests are plain calls
 * pinned to one day; the storage and reply tests run on each backend, with a new service for every
 * test; the last ones start the demo service with a set clock. Stored garages go through
 * readGarage first, so storage is given what an import would give it. Ended exceptions are dropped
 * both when read and when sent, so the tests set the day at both points.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayOfDate } from "../../src/protocol/hoursFormat.js";
import type { GarageListResponse } from "../../src/protocol/records.js";
import { CLOSURE, JULAFTON, SWEDISH_HOLIDAYS_2026_2027 } from "../../src/testing/hoursFixtures.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { garageListTask } from "../sync/garageList.js";
import { smallCatalogue, startTestService, type TestApp, testGarage } from "../testing.js";
import { CatalogueError, readCatalogue, readGarage } from "./catalogue.js";
import { swedishHolidays } from "./holidays.js";

/**
 * A fixed day keeps the results the same whenever the tests run. It lies before both shared
 * fixtures have ended and one day after `ended` has.
 */
const TODAY = dayOfDate("2026-12-20") as number;
const ended = { date_from: "2026-12-01", date_to: "2026-12-19", closed: true, reason: "Målning" };

/**
 * The place "garages[0]" and id 1 given here make up the "garages[0] (id 1)" that the refusal rows
 * below expect.
 */
const read = (fields: Record<string, unknown>) => readGarage(testGarage(1, fields), "garages[0]", TODAY);

describe("the import of holiday hours and exceptions", () => {
  // Comparing key lists also catches a key that is present but undefined, which toEqual on the
  // objects would let pass.
  it("keeps a garage without them exactly as before", () => {
    expect(Object.keys(read({}))).toEqual(Object.keys(testGarage(1)));
  });

  // Each row holds what is sent and what is kept. In the last one the unknown key `note` is
  // dropped.
  it.each([
    ["weekly", "weekly"],
    ["closed", "closed"],
    ["sunday", "sunday"],
    [
      { time_range_from: "10.00", time_range_to: "14.00", note: "x" },
      { time_range_from: "10.00", time_range_to: "14.00" },
    ],
  ])("takes holiday_hours %j", (sent, kept) => {
    expect(read({ holiday_hours: sent }).holiday_hours).toEqual(kept);
  });

  it("keeps the exceptions that have not ended, in the file's order; a reason may be left out", () => {
    const { reason: _, ...noReason } = CLOSURE;
    // JULAFTON falls before CLOSURE in time but is sent after it, so this would fail if the reader
    // sorted by date.
    expect(read({ exceptions: [CLOSURE, ended, JULAFTON] }).exceptions).toEqual([CLOSURE, JULAFTON]);
    expect(read({ exceptions: [noReason] }).exceptions).toEqual([CLOSURE].map((c) => ({ ...c, reason: "" })));
    // One that ends today has not ended.
    expect(read({ exceptions: [{ ...ended, date_to: "2026-12-20" }] }).exceptions).toHaveLength(1);
    // When nothing is left to keep, the key itself goes; an empty list is treated the same way on
    // the next line.
    expect(read({ exceptions: [ended] })).not.toHaveProperty("exceptions");
    expect(read({ exceptions: [] })).not.toHaveProperty("exceptions");
  });

  // Each row gives a title, the fields and a part of the expected message. Places in messages
  // count from the list as sent. The row with an ended range shows that overlaps are looked for
  // before ended exceptions are dropped: CLOSURE stretched back to 10 December meets the range of
  // 1 to 19 December, although that one would not be kept.
  it.each([
    [
      "holiday_hours that is no rule",
      { holiday_hours: "Stängt" },
      'garages[0] (id 1): fältet "holiday_hours"',
    ],
    [
      "holiday hours with a broken time",
      { holiday_hours: { time_range_from: "10", time_range_to: "14.00" } },
      'garages[0] (id 1).holiday_hours: fältet "time_range_from"',
    ],
    [
      "exceptions that are no list",
      { exceptions: JULAFTON },
      "garages[0] (id 1).exceptions: ska vara en lista",
    ],
    [
      "a date that does not exist",
      { exceptions: [{ ...JULAFTON, date_to: "2026-02-30" }] },
      'garages[0] (id 1).exceptions[0]: fältet "date_to" ska vara ett datum',
    ],
    [
      "a reversed range",
      { exceptions: [CLOSURE, { ...JULAFTON, date_from: "2026-12-26" }] },
      'garages[0] (id 1).exceptions[1]: "date_to" är före "date_from"',
    ],
    [
      "overlapping ranges, named by their places",
      { exceptions: [JULAFTON, CLOSURE, { ...CLOSURE, date_from: "2027-01-17", date_to: "2027-01-20" }] },
      "garages[0] (id 1).exceptions[2]: överlappar exceptions[1]",
    ],
    [
      "an ended range overlapping a coming one",
      { exceptions: [{ ...CLOSURE, date_from: "2026-12-10" }, ended] },
      "garages[0] (id 1).exceptions[1]: överlappar exceptions[0]",
    ],
    [
      "a closed exception with hours",
      { exceptions: [{ ...CLOSURE, time_range_from: "8.00", time_range_to: "9.00" }] },
      "garages[0] (id 1).exceptions[0]: ett stängt undantag har inga öppettider",
    ],
    [
      "an exception with neither",
      { exceptions: [{ date_from: "2027-01-15", date_to: "2027-01-15" }] },
      'garages[0] (id 1).exceptions[0]: fältet "time_range_from"',
    ],
    ["an hour past 23", { exceptions: [{ ...JULAFTON, time_range_to: "24.00" }] }, 'fältet "time_range_to"'],
    ["closed that is no boolean", { exceptions: [{ ...CLOSURE, closed: "yes" }] }, 'fältet "closed"'],
    [
      "a reason that is no text",
      { exceptions: [{ ...CLOSURE, reason: 1 }] },
      'fältet "reason" ska vara en text',
    ],
  ])("refuses %s and names the record", (_, fields, where) => {
    // The class is checked apart from the wording, so a crash with some other error does not count
    // as a refusal.
    expect(() => read(fields)).toThrow(CatalogueError);
    expect(() => read(fields)).toThrow(where);
  });

  it("takes the eves setting as a boolean only", () => {
    const settings = { support_call_number: "1", garage_search_range: 1, widen_search: 1, zoom_frame: 1 };
    expect(
      readCatalogue({ settings: { ...settings, eves_as_holidays: true } }).settings?.eves_as_holidays,
    ).toBe(true);
    // Without the setting the reader must leave the key out, not set it to false.
    expect(readCatalogue({ settings }).settings).not.toHaveProperty("eves_as_holidays");
    expect(() => readCatalogue({ settings: { ...settings, eves_as_holidays: "ja" } })).toThrow(
      '"eves_as_holidays"',
    );
  });
});

describe("the holiday calendar", () => {
  it("holds the Swedish public holidays and the four eves, exactly, for 2026 and 2027", () => {
    // The whole list is compared, so a missing, extra, renamed or moved day from the holiday
    // library fails here.
    expect([...swedishHolidays(2026), ...swedishHolidays(2027)]).toEqual(SWEDISH_HOLIDAYS_2026_2027);
  });
});

describe.each(BACKENDS)("on %s", (backend) => {
  let service: TestApp;
  beforeEach(async () => {
    service = await backendApp(backend);
    // Two garages are stored so that the tests can change the first and see that the second is
    // left alone.
    await service.storage.importCatalogue(smallCatalogue(2));
  });
  afterEach(() => service.close());

  // Builds garage 1 anew from the test defaults, so a field not passed is absent from the record,
  // not carried over from the call before.
  const withHours = (fields: Record<string, unknown>) =>
    service.storage.upsertGarages([readGarage(testGarage(1, fields), "test", TODAY)]);

  it("stores both fields, gives their change a revision, and forgets them when they go", async () => {
    await withHours({ holiday_hours: "sunday", exceptions: [JULAFTON, CLOSURE] });
    const stored = await service.storage.findGarage(1);
    expect(stored?.holiday_hours).toBe("sunday");
    expect(stored?.exceptions).toEqual([JULAFTON, CLOSURE]);
    const before = await service.storage.garageState({ fresh: true });
    // Only the exceptions differ from the first write, so the higher revision below must come from
    // that field alone.
    await withHours({ holiday_hours: "sunday", exceptions: [JULAFTON] });
    const after = await service.storage.garageState({ fresh: true });
    expect(after.revision).toBeGreaterThan(before.revision);
    // Asking for changes since the earlier revision must give garage 1 only, as garage 2 was not
    // written again.
    expect((await service.storage.listGarages(before.revision)).map((g) => g.id)).toEqual([1]);
    // Writing the garage with neither field must clear what was stored. The reads below expect the
    // keys to be gone, not null or empty.
    await withHours({});
    const plain = await service.storage.findGarage(1);
    expect(plain).not.toHaveProperty("holiday_hours");
    expect(plain).not.toHaveProperty("exceptions");
    expect(Object.keys(plain ?? {})).toEqual(Object.keys(testGarage(1)));
  });

  describe("the garage-list reply", () => {
    // Noon UTC is 13 or 14 o'clock in Stockholm, so the date is the same in both and the day
    // number is the one meant.
    const at = (date: string) => Date.parse(`${date}T12:00:00Z`);

    it("carries the calendar in every reply, unchanged ones too, and turns with the year", async () => {
      const answer = garageListTask(service.storage);
      const reply = async (nowMs: number, stamp?: string) => {
        // Without a stamp the request is empty and the full list comes back. With one, it sends
        // the stamp and a count of two garages, as a client does that already holds the list.
        const body = await answer(
          stamp === undefined ? {} : { modifiedDate: stamp, noofGarages: "2" },
          service.base,
          nowMs,
        );
        return JSON.parse(body.plain.toString("utf8")) as { data: GarageListResponse; modified_date: string };
      };
      const full = await reply(at("2026-12-31"));
      expect(full.data.holidays).toEqual(SWEDISH_HOLIDAYS_2026_2027);
      // One day later no garage has changed, so the list is empty, yet the calendar has moved on
      // from 2026 and 2027 to 2027 and 2028. A client that gets no garages still needs the new
      // year's days.
      const unchanged = await reply(at("2027-01-01"), full.modified_date);
      expect(unchanged.data.garages).toEqual([]);
      expect(unchanged.data.holidays?.[0]).toEqual({ date: "2027-01-01", name: "nyårsdagen", eve: false });
      expect(unchanged.data.holidays?.at(-1)).toEqual({ date: "2028-12-31", name: "nyårsafton", eve: true });
    });

    it("sends only exceptions that have not ended, and garages without them as before", async () => {
      // Stored once and not written again in this test, so what disappears below is left out by
      // the reply for its own day.
      await withHours({ holiday_hours: "closed", exceptions: [JULAFTON, CLOSURE] });
      const answer = garageListTask(service.storage);
      const garagesOn = async (date: string) => {
        const body = await answer({}, service.base, at(date));
        return (JSON.parse(body.plain.toString("utf8")) as { data: GarageListResponse }).data.garages;
      };
      // The exception's last day still counts: JULAFTON is sent on 24 December and gone on the
      // 25th.
      const [first, second] = await garagesOn("2026-12-24");
      expect(first?.exceptions).toEqual([JULAFTON, CLOSURE]);
      expect(first?.holiday_hours).toBe("closed");
      expect(Object.keys(second ?? {})).toEqual(Object.keys(testGarage(2)));
      expect((await garagesOn("2026-12-25"))[0]?.exceptions).toEqual([CLOSURE]);
      // CLOSURE ends on 17 January, so on the 18th nothing remains and the key is left out instead
      // of being sent as an empty list.
      expect((await garagesOn("2027-01-18"))[0]).not.toHaveProperty("exceptions");
    });
  });
});

describe("the service's clock", () => {
  // Each row holds the date, Stockholm's offset from UTC in seconds, the reasons still expected on
  // garage 102, and the first calendar day. The offset is one hour in December and two in June; by
  // June 2027 both demo exceptions have ended.
  it.each([
    ["2026-12-20", 3600, ["julafton", "nyårsafton"], "2026-01-01"],
    ["2027-06-10", 7200, [], "2027-01-01"],
  ])("on %s the demo data and every reply are read for that day", async (date, offset, reasons, first) => {
    // The clock is set before the service starts, so the demo data is read for the same day as the
    // replies.
    const service = await startTestService(
      { DEMO_DATA: "1" },
      { now: () => Date.parse(`${date}T12:00:00Z`) },
    );
    try {
      const data = (await service.post("getGarageList")).envelope.data as GarageListResponse;
      expect(data.offsetSeconds).toBe(offset);
      expect(data.holidays?.[0]?.date).toBe(first);
      const humlegarden = data.garages.find((g) => g.id === 102);
      // A garage whose exceptions have all ended has no such key, so the empty list stands in for
      // it in the June row.
      expect((humlegarden?.exceptions ?? []).map((e) => e.reason)).toEqual(reasons);
      const parkApi = await fetch(`${service.url}/occupancy/v1/parking-sites`).then((r) => r.json());
      // The open data's opening_hours strings too: julafton's exception only while it has not ended.
      expect(JSON.stringify(parkApi).includes("2026 Dec 24 08:00-14:00")).toBe(reasons.length > 0);
    } finally {
      // Closes the service even when an expectation above has failed, so that it does not keep
      // running into the next row.
      await service.close();
    }
  });
});
