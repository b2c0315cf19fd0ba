// The checks of every request as JSON schemas, with the Swedish text of each failure.
import type { BookingContent } from "../../src/protocol/records.js";
import { TASKS } from "../../src/protocol/tasks.js";
import { INVISIBLE } from "../http/invisibles.js";
import type { Schema } from "../http/validation.js";

const MAX_LINE = 200;
const MAX_TEXT = 4000;
const ONE_LINE = "^[^\\r\\n]*$";
/**
 * One-line values reach mail headers and the operator's terminal: controls, invisible format
 * characters (the bidi controls among them) and the rest of the invisible set are refused there
 * (line breaks have their own text).
 */
const NO_CONTROLS = `^[^${INVISIBLE}]*$`;
const NOT_BLANK = "\\S";
/**
 * An e-mail address by the HTML living standard's rule for a valid address, made stricter in two
 * ways: the part before "@" is a dot-atom (no leading, trailing or doubled dot) and the domain has
 * at least two labels. Blanks around it are trimmed later; a blank value passes here, as whether
 * the field may be left empty is checked before.
 */
const ATEXT = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const EMAIL = `^\\s*$|^\\s*${ATEXT}(?:\\.${ATEXT})*@${LABEL}(?:\\.${LABEL})+\\s*$`;
/** A finite decimal number as a client writes one: digits, an optional fraction and exponent. */
const DECIMAL = "^[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d{1,2})?$";

export const TASK_QUERY: Schema = {
  type: "object",
  required: ["task"],
  properties: { task: { type: "string", enum: [...TASKS], errorMessage: "Okänd uppgift." } },
};

/** A field given twice is refused rather than one of its values taken. */
const REPEATED = "Fältet {name} får bara anges en gång.";
const ONCE: Schema = { type: "string", errorMessage: REPEATED };

/** Any form: each field given once. */
export const FORM_BODY: Schema = { type: "object", additionalProperties: ONCE };

interface TextRules {
  multiLine?: boolean;
  /** The refusal of an absent or blank value; without it the field may be left empty. */
  required?: string;
  /** A further check of a value that is not blank, with its own refusal. */
  check?: Schema;
}

/** One text field, checked in the order the app checks its forms: breaks, length, blank, content. */
function text(label: string, rules: TextRules = {}): Schema {
  const checks: Schema[] = [];
  if (!rules.multiLine) {
    // A one-line value may reach a mail header or the operator's terminal.
    checks.push({
      type: "string",
      pattern: ONE_LINE,
      errorMessage: `Fältet ${label} får inte innehålla radbrytningar.`,
    });
    checks.push({
      type: "string",
      pattern: NO_CONTROLS,
      errorMessage: `Fältet ${label} får inte innehålla styrtecken.`,
    });
  } else {
    // Text areas keep their line breaks, but no database takes a NUL (PostgreSQL refuses it).
    checks.push({
      type: "string",
      pattern: "^[^\\u0000]*$",
      errorMessage: `Fältet ${label} får inte innehålla styrtecken.`,
    });
  }
  checks.push({
    type: "string",
    maxLength: rules.multiLine ? MAX_TEXT : MAX_LINE,
    errorMessage: `Fältet ${label} är för långt.`,
  });
  if (rules.required) checks.push({ type: "string", pattern: NOT_BLANK, errorMessage: rules.required });
  if (rules.check) checks.push({ type: "string", ...rules.check });
  return {
    type: "string",
    allOf: checks,
    errorMessage: { type: REPEATED, ...(rules.required ? { required: rules.required } : {}) },
  };
}

function email(label: string, required: string, invalid: string): Schema {
  return text(label, { required, check: { pattern: EMAIL, errorMessage: invalid } });
}

/** Canonical decimal only: "000101" or "+101" are not garage 101. */
const GARAGE_ID: Schema = {
  type: "string",
  pattern: "^[1-9]\\d{0,14}$",
  errorMessage: { type: REPEATED, required: "Garaget finns inte.", default: "Garaget finns inte." },
};

function form(properties: Record<string, Schema>, required: string[]): Schema {
  return {
    type: "object",
    properties,
    required,
    additionalProperties: false,
    errorMessage: { additionalProperties: "Okänt fält: {name}." },
  };
}

const POSITION: Schema = {
  type: "string",
  pattern: DECIMAL,
  errorMessage: { type: REPEATED, default: "Ogiltig position." },
};

export const GARAGE_LIST: Schema = {
  type: "object",
  properties: { lat: POSITION, lng: POSITION, modified_date: ONCE, noofGarages: ONCE },
  additionalProperties: ONCE,
};

/** The stamp the app holds may come along, so the reply can hand it back. */
export const OCCUPANCY_REQUEST: Schema = {
  type: "object",
  properties: { modified_date: ONCE },
  additionalProperties: ONCE,
};

const TIP: Record<string, Schema> = {
  name: text("name", { required: "Ditt namn krävs" }),
  email: email("email", "Din e-postadress krävs", "Ditt e-postadress är inte giltigt"),
  friendName: text("friendName", { required: "Mottagarens namn krävs" }),
  friendEmail: email(
    "friendEmail",
    "Mottagarens e-postadress krävs",
    "Mottagarens e-postadress är inte giltigt",
  ),
};
const TIP_NAMES = Object.keys(TIP);

export const TELL_ABOUT_APP = form(TIP, TIP_NAMES);

/**
 * The garage's name the app sends is never used: mails name the garage from the database. So any
 * name the operator gave it (long, or holding a line break) can be tipped and booked.
 */
const ECHOED_NAME = ONCE;

export const TELL_ABOUT_GARAGE = form({ id: GARAGE_ID, garage_name: ECHOED_NAME, ...TIP }, [
  "id",
  ...TIP_NAMES,
]);

/** The booking fields exactly as the operator's form names them; nothing else is accepted. */
export function bookingSchema(content: BookingContent, forGarage: boolean): Schema {
  const properties: Record<string, Schema> = forGarage ? { garage_name: ECHOED_NAME, id: GARAGE_ID } : {};
  const required = forGarage ? ["id"] : [];
  for (const f of content.email_fields) {
    const mandatory = f.mandatory === "yes" ? `Din ${f.title} krävs` : undefined;
    let check: Schema | undefined;
    if (f.type.type === "email") check = { pattern: EMAIL, errorMessage: `Din ${f.title} är inte giltig` };
    if (f.type.type === "select") {
      // Only a "range" list has choices; any other list offers nothing to choose.
      const range = f.type.datatype === "range" ? (f.type.value ?? "") : "";
      check = { rangeChoice: range, errorMessage: `Välj ett giltigt värde för ${f.title}.` };
    }
    properties[f.name] = text(f.title, { multiLine: f.type.type === "textarea", required: mandatory, check });
    if (mandatory) required.push(f.name);
  }
  return form(properties, required);
}
