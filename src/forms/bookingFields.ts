// What each operator-defined booking field becomes on the screen, and its mandatory test. Pure: the
// templates and the sending read these.
import type { EmailField } from "../data/records";

/** The field of a booking form that gets the date picker. */
export const START_DATE_FIELD = "startdate";

/**
 * Most choices a range list offers. An operator's range of absurd size ("1-5000000000") would
 * otherwise build billions of options and freeze the phone; no booking question needs more.
 */
export const MAX_RANGE_CHOICES = 1000;

export type BookingControl =
  | { kind: "input"; inputType: string; placeholder: string }
  | { kind: "textarea" }
  | { kind: "select"; choices: string[] };

const RANGE = /^\s*(\d+)\s*-\s*(\d+)\s*$/;

/**
 * The choices of a range "first-second": every whole number from the first bound to the second,
 * rising, as decimal text. A second bound below the first, or none, gives no choices; at most
 * `MAX_RANGE_CHOICES` from the first bound on.
 */
export function rangeChoices(value: string | undefined): string[] {
  const match = RANGE.exec(value ?? "");
  if (!match) return [];
  const first = Number(match[1]);
  const last = Number(match[2]);
  if (!Number.isSafeInteger(first) || last < first) return [];
  const count = Math.min(last - first + 1, MAX_RANGE_CHOICES);
  if (!Number.isSafeInteger(first + count - 1)) return [];
  return Array.from({ length: count }, (_, i) => String(first + i));
}

/** One-line input kinds the browser knows; an unknown kind is a plain text line. */
const INPUT_TYPES = new Set(["text", "email", "date", "number", "url", "search", "time", "month", "week"]);

export function controlFor(field: EmailField): BookingControl {
  const kind = field.type.type;
  if (kind === "telephone") return { kind: "input", inputType: "tel", placeholder: field.placeholder ?? "" };
  if (kind === "textarea") return { kind: "textarea" };
  if (kind === "select") {
    return { kind: "select", choices: field.type.datatype === "range" ? rangeChoices(field.type.value) : [] };
  }
  // The start date is chosen in the app's own date picker; a browser's date control would double it.
  const inputType = field.name === START_DATE_FIELD || !INPUT_TYPES.has(kind) ? "text" : kind;
  return { kind: "input", inputType, placeholder: field.placeholder ?? "" };
}

/** Exactly "yes"; "Yes" or anything else leaves the field optional. */
export function isMandatory(field: EmailField): boolean {
  return field.mandatory === "yes";
}

/** The label: the title, directly followed by "*" for a mandatory field. */
export function labelMark(field: EmailField): string {
  return isMandatory(field) ? "*" : "";
}
