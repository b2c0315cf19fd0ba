// The rules of the garage fields whose value must mean something to the app: a value the app would
// read as nothing (or as something else than was meant) is refused, naming the record and the field.
// What the app reads by its own lenient rules stays accepted: a day name in any letter case or in
// the forms it knows, an empty `day_range_to` (a single day), empty coordinates (no position).
import { isTimeText } from "../../src/protocol/hoursFormat.js";
import { getDayNo } from "../../src/status/dayNames.js";
import { CatalogueError, type Rec, text } from "./checks.js";

const fail = (where: string, key: string, what: string): never => {
  throw new CatalogueError(`${where}: fältet "${key}" ${what}.`);
};

/** A decimal number as JSON or a text writes it ("59.33", "-0.5", "18"); blanks around it are read past. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The largest size of each coordinate, in degrees. */
const COORDINATE_LIMITS = { latitude: 90, longitude: 180 } as const;

/**
 * A coordinate in degrees: a number or a decimal text within the globe, kept as given; the empty
 * text (and 0) is a garage without a position, as the app reads it.
 */
export function coordinate(rec: Rec, key: string, where: string): number | string {
  const value = rec[key];
  const limit = COORDINATE_LIMITS[key as keyof typeof COORDINATE_LIMITS] ?? 180;
  const degrees =
    typeof value === "number"
      ? value
      : typeof value === "string" && DECIMAL.test(value.trim())
        ? Number(value)
        : NaN;
  if (value === "" || (Number.isFinite(degrees) && Math.abs(degrees) <= limit))
    return value as number | string;
  return fail(where, key, `ska vara ett tal i grader från -${limit} till ${limit}, som 59.33 (eller tomt)`);
}

/** A weekly time: "8.00" to "23.59", and "24.00", which the app reads as the end of the day. */
export function weeklyTime(rec: Rec, key: string, where: string): string {
  const value = text(rec, key, where);
  if (isTimeText(value) || value === "24.00") return value;
  return fail(where, key, 'ska vara en tid som "8.00" (timme 0–23, minuter 00–59)');
}

/** A day name the app knows ("Mån", "mån", "Tors" …); `day_range_to` may be empty (a single day). */
export function dayName(rec: Rec, key: string, where: string, mayBeEmpty: boolean): string {
  const value = text(rec, key, where);
  if ((mayBeEmpty && value === "") || getDayNo(value) !== -1) return value;
  return fail(
    where,
    key,
    `ska vara en veckodag som "Mån", "Tis" … "Sön"${mayBeEmpty ? " (eller tomt)" : ""}`,
  );
}

/** Text that must say something: blanks alone are no value. */
export function filledText(rec: Rec, key: string, where: string): string {
  const value = text(rec, key, where);
  return value.trim() !== "" ? value : fail(where, key, "får inte vara tomt");
}

/** What a telephone number is written with: digits, blanks, + - – ( ) / . and the dialler's * #. */
const PHONE = /^[\d\s+\-–()/.*#]*$/u;

/** A telephone number, or empty for a garage without one. */
export function phoneNumber(rec: Rec, key: string, where: string): string {
  const value = text(rec, key, where);
  if (value === "" || (PHONE.test(value) && /\d/.test(value))) return value;
  return fail(where, key, 'ska vara ett telefonnummer som "08-123 45 67" (eller tomt)');
}

/** "Yes" offers rental; "No" (in any letter case, or empty) does not, nor does "yes", as the app reads it. */
export function yesOrNo(rec: Rec, key: string, where: string): string {
  const value = text(rec, key, where);
  if (/^(yes|no|)$/i.test(value)) return value;
  return fail(where, key, 'ska vara "Yes" eller "No"');
}
