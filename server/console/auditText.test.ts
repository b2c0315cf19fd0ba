/*
 * Feeds auditLine one made-up audit entry at a time and compares the text after the entry's fixed
 * head, so the expectations cover only how changes are worded. The cases run through the ways a
 * change is narrowed: down a list to one field, list entries lined up, long texts cut around the
 * difference, and values printed whole.
 */
import { describe, expect, it } from "vitest";
import type { FieldChange } from "../../console/protocol.js";
import { auditLine } from "./auditText.js";

const hours = (saturdayCloses: string) => [
  { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "22.00" },
  { day_range_from: "Lör", day_range_to: "", time_range_from: "9.00", time_range_to: saturdayCloses },
  { day_range_from: "Sön", day_range_to: "", time_range_from: "10.00", time_range_to: "18.00" },
];

const line = (...changes: FieldChange[]) =>
  auditLine({
    id: 3,
    at: "2026-01-06T10:00:00.000Z",
    actor: "a@x.se",
    action: "changed",
    entity: "garage:101",
    revision: 9,
    changes,
  });

/**
 * The head is cut up to and including "garage:101 (revision 9): ". If it reads otherwise, replace
 * finds no match and the whole line stays, so the expectation fails.
 */
const said = (...changes: FieldChange[]) => line(...changes).replace(/^.*?garage:101 \(revision 9\): /, "");

describe("the audit line of a change within a long field", () => {
  it("names the entry and the field that changed, with both values, and nothing of the rest", () => {
    expect(said({ field: "weekly_opening_hours", before: hours("20.00"), after: hours("19.00") })).toBe(
      'weekly_opening_hours[1].time_range_to: "20.00" → "19.00"',
    );
  });

  // An entry put in is numbered by its place in the new list, one taken out by its place in the
  // old. In the third case the two entries share one place and are compared field by field.
  it.each([
    [
      "an entry put in before the others",
      [{ date_from: "2026-02-01", closed: true }],
      [
        { date_from: "2026-01-20", closed: true },
        { date_from: "2026-02-01", closed: true },
      ],
      'exceptions[0]: – → {"date_from":"2026-01-20","closed":true}',
    ],
    [
      "an entry taken out",
      [
        { date_from: "2026-01-20", closed: true },
        { date_from: "2026-02-01", closed: true },
      ],
      [{ date_from: "2026-02-01", closed: true }],
      'exceptions[0]: {"date_from":"2026-01-20","closed":true} → –',
    ],
    [
      "a field put in and one taken out of an entry",
      [{ date_from: "2026-02-01", closed: true }],
      [{ date_from: "2026-02-01", time_range_from: "10.00" }],
      'exceptions[0].closed: true → –; exceptions[0].time_range_from: – → "10.00"',
    ],
  ])("%s", (_, before, after, shown) => {
    expect(said({ field: "exceptions", before, after })).toBe(shown);
  });

  it("shows a long text's changed words with a little around them, on both sides", () => {
    // The 24 characters of context before "20" begin inside "lördagar", so the cut moves on to
    // "är"; after it they end at "18", which a full stop follows, so the cut moves back to "till".
    const text = (hour: string) =>
      `Garaget ligger under torget med infart från Drottninggatan. På lördagar är det öppet till ${hour} och på söndagar till 18. Höjd 2,10 m.`;
    expect(said({ field: "comment", before: text("20"), after: text("19") })).toBe(
      'comment: "…är det öppet till 20 och på söndagar till…" → "…är det öppet till 19 och på söndagar till…"',
    );
  });

  it("shows short values and a field given or left out whole", () => {
    // Far over the 80 characters that count as long, yet printed whole: only two texts can be cut
    // to their difference, and here the other side is null.
    const long = "x".repeat(300);
    expect(
      said(
        { field: "city", before: "Solna", after: "Stockholm" },
        { field: "comment", before: null, after: long },
      ),
    ).toBe(`city: "Solna" → "Stockholm"; comment: – → "${long}"`);
  });
});
