import { describe, expect, it } from "vitest";
import type { HolidayHours, ServicesInfo } from "../../../src/protocol/records.js";
import type { ConflictReply, SaveRequest, Versioned } from "../../protocol";
import type { ApiResult } from "../api";
import { newException, withClosed, withExceptionChange, withExceptions, withHolidayKind } from "./datedHours";
import { numberOrText, serviceChoices, toggleService, withOptional } from "./garageFields";
import { dayChoices, entryText, hourChoices, minuteChoices, moved, timeParts, timeText } from "./hours";
import { statusMomentOf } from "./moment";
import { RecordEditor } from "./recordEditor";
import { parseRoute, type Route, routeHash } from "./routes";

describe("routes", () => {
  it.each<[string, Route | undefined]>([
    ["", { page: "garages" }],
    ["#/garage/101", { page: "garage", id: 101 }],
    ["#/garage/0", undefined],
    ["#/garage/1e3", undefined],
    ["#/logg", { page: "audit" }],
    [
      "#/nytt-losenord/abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG",
      { page: "set-password", token: "abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG" },
    ],
    ["#/nytt-losenord/<script>", undefined],
    ["#innehall", undefined],
    ["#/okand", undefined],
  ])("%s names %j", (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
    if (route && hash !== "") expect(routeHash(route)).toBe(hash);
  });
});

describe("hours as lists", () => {
  it.each([
    ["7.30", { hour: "7", minute: "30" }, "7.30"],
    ["0.00", { hour: "0", minute: "00" }, "0.00"],
    ["22.05", { hour: "22", minute: "05" }, "22.05"],
  ])("%s is picked as %j and written back as it was", (time, parts, back) => {
    expect(timeParts(time)).toEqual(parts);
    expect(timeText(parts)).toBe(back);
  });

  it("keeps a value an import left that the lists lack, as a choice of its own", () => {
    expect(dayChoices("Måndag", false).at(-1)).toEqual({ value: "Måndag", label: "”Måndag” (okänd dag)" });
    expect(dayChoices("Mån", true).map((c) => c.value)).toEqual([
      "",
      "Mån",
      "Tis",
      "Ons",
      "Tor",
      "Fre",
      "Lör",
      "Sön",
    ]);
    expect(minuteChoices("07").map((c) => c.value)).toContain("07");
    expect(hourChoices("25", false).at(-1)?.value).toBe("25");
    expect(hourChoices("0", true)[0]?.label).toBe("00 (midnatt)");
  });

  it("moves rows within the list only", () => {
    expect(moved(["a", "b", "c"], 0, 1)).toEqual(["b", "a", "c"]);
    expect(moved(["a", "b"], 0, -1)).toEqual(["a", "b"]);
  });

  it("reads as the detail screen lists them", () => {
    expect(
      entryText({
        day_range_from: "Mån",
        day_range_to: "Fre",
        time_range_from: "7.00",
        time_range_to: "0.00",
      }),
    ).toBe("Mån-Fre 07:00-00:00");
  });
});

describe("a garage's fields", () => {
  const info = { services: [{ service_name: "Laddning" }, { service_name: "Tvätt" }] } as ServicesInfo;
  it("offer the operator's services and keep names the list lacks", () => {
    expect(serviceChoices("Tvätt, Okänd", info)).toEqual([
      { name: "Laddning", checked: false, known: true },
      { name: "Tvätt", checked: true, known: true },
      { name: "Okänd", checked: true, known: false },
    ]);
    expect(toggleService("Tvätt, Okänd", info, "Laddning", true)).toBe("Laddning, Tvätt, Okänd");
    expect(toggleService("Tvätt, Okänd", info, "Okänd", false)).toBe("Tvätt");
  });

  it.each([
    ["59.33", 59.33],
    ["18,05", 18.05],
    [" -3.5 ", -3.5],
    ["norr", "norr"],
    ["", ""],
  ])("coordinate %j is kept as %j", (typed, value) => {
    expect(numberOrText(typed)).toBe(value);
  });
});

describe("optional fields", () => {
  it.each([
    ["", true, {}],
    [" 250 ", true, { capacity: 250 }],
    ["2,5", true, { capacity: "2,5" }],
    ["SE-1", false, { capacity: "SE-1" }],
  ])("%j typed (a count: %s) is kept as %j", (typed, count, kept) => {
    expect(withOptional({ capacity: 3 }, "capacity", typed, count)).toEqual(kept);
  });
});

describe("hours beyond the week", () => {
  const garage = { id: 1, holiday_hours: { time_range_from: "9.00", time_range_to: "15.00" } };
  it.each([
    ["weekly", undefined],
    ["closed", "closed"],
    ["sunday", "sunday"],
    ["own", { time_range_from: "9.00", time_range_to: "15.00" }],
  ])("holidays kept %s are stored as %j", (kind, stored) => {
    expect(withHolidayKind(garage, kind).holiday_hours).toEqual(stored);
    expect("holiday_hours" in withHolidayKind(garage, kind)).toBe(stored !== undefined);
  });

  it("gives new own holiday hours when there were none, and leaves out an empty list of exceptions", () => {
    const bare: { id: number; holiday_hours?: HolidayHours } = { id: 1 };
    expect(withHolidayKind(bare, "own").holiday_hours).toEqual({
      time_range_from: "10.00",
      time_range_to: "16.00",
    });
    expect("exceptions" in withExceptions({ id: 1, exceptions: [newException("2026-12-24")] }, [])).toBe(
      false,
    );
  });

  it("turns an exception closed and open again, and moves its last day with its first", () => {
    const closed = newException("2026-12-24");
    const open = withClosed(closed, false);
    expect(open).toEqual({
      date_from: "2026-12-24",
      date_to: "2026-12-24",
      reason: "",
      time_range_from: "10.00",
      time_range_to: "16.00",
    });
    expect(withClosed(open, true)).toEqual(closed);
    expect(withExceptionChange(closed, { date_from: "2026-12-27" })).toMatchObject({
      date_from: "2026-12-27",
      date_to: "2026-12-27",
    });
    expect(withExceptionChange(closed, { date_to: "2026-12-31" })).toMatchObject({
      date_from: "2026-12-24",
      date_to: "2026-12-31",
    });
  });
});

describe("the preview's moment", () => {
  it("is the wall clock in Stockholm, whatever the browser's zone", () => {
    expect(statusMomentOf({ date: "2025-06-02", time: "08:05" })?.weekly).toEqual({
      today: 1,
      yesterday: 7,
      time: 8.05,
    });
    expect(statusMomentOf({ date: "", time: "08:05" })).toBeUndefined();
  });
});

describe("a record editor", () => {
  type Rec = { name: string; city: string; hours: number[] };
  const read: Versioned<Rec> = { value: { name: "A", city: "Solna", hours: [1] }, version: "v1" };
  const editor = () => new RecordEditor<Rec>(read, () => {});
  const reply = (result: ApiResult<Versioned<Rec>>) => async (_: SaveRequest<Rec>) => result;

  it("sends the draft with the version and the record it was read as, and takes the saved version", async () => {
    const e = editor();
    e.edit((r) => ({ ...r, name: "B" }));
    const sent: SaveRequest<Rec>[] = [];
    await e.save(async (request) => {
      sent.push(request);
      return { ok: true, value: { value: request.value, version: "v2" } };
    });
    expect(sent).toEqual([{ value: { ...read.value, name: "B" }, version: "v1", base: read.value }]);
    expect([e.state, e.version, e.dirty]).toEqual(["saved", "v2", false]);
  });

  it("keeps what was typed while the save was under way", async () => {
    const e = editor();
    e.edit((r) => ({ ...r, name: "B" }));
    await e.save(async (request) => {
      e.edit((r) => ({ ...r, city: "Kista" }));
      return { ok: true, value: { value: request.value, version: "v2" } };
    });
    expect(e.draft).toEqual({ name: "B", city: "Kista", hours: [1] });
    expect(e.dirty).toBe(true);
  });

  it("refused on an older version, takes the newer one with the editor's own changes where the other left them", async () => {
    const e = editor();
    e.edit((r) => ({ ...r, name: "Mine", hours: [2] }));
    const theirs = { value: { name: "A", city: "Theirs", hours: [3] }, version: "v2" };
    const conflict: ConflictReply<Rec> = {
      error: "Någon annan har ändrat garaget under tiden",
      changes: [{ field: "city", before: "Solna", after: "Theirs" }],
      current: theirs,
    };
    await e.save(reply({ ok: false, status: 409, error: conflict.error, body: conflict }));
    expect(e.state).toBe("conflict");
    expect(e.conflict?.changes).toEqual(conflict.changes);
    let tries = 0;
    await e.save(async () => {
      tries++;
      return { ok: true, value: theirs };
    });
    expect(tries).toBe(0);
    e.takeNewer();
    expect(e.draft).toEqual({ name: "Mine", city: "Theirs", hours: [3] });
    expect([e.version, e.clashes, e.state]).toEqual(["v2", ["hours"], "idle"]);
  });

  it("says so when there is nothing to save, and sends nothing", async () => {
    const e = editor();
    let sent = 0;
    await e.save(async () => {
      sent++;
      return { ok: true, value: read };
    });
    expect([sent, e.message]).toEqual([0, "Inget är ändrat."]);
  });
});
