// The tip forms' input, tested field by field in a fixed order; the first failure wins.
import type { FormFields } from "../protocol/formEncoding";
import { validateEmail } from "./emailAddress";

export type TipFieldName = "name" | "email" | "friendName" | "friendEmail";
export type TipValues = Readonly<Record<TipFieldName, string>>;

interface TipProblem {
  field: TipFieldName;
  message: string;
}

const blank = (text: string): boolean => text.trim() === "";

const TESTS: ReadonlyArray<{ field: TipFieldName; fails: (v: TipValues) => boolean; message: string }> = [
  { field: "name", fails: (v) => blank(v.name), message: "Ditt namn krävs" },
  { field: "email", fails: (v) => blank(v.email), message: "Din e-postadress krävs" },
  // As typed: a blank before or after the address makes it invalid.
  { field: "email", fails: (v) => !validateEmail(v.email), message: "Ditt e-postadress är inte giltigt" },
  { field: "friendName", fails: (v) => blank(v.friendName), message: "Mottagarens namn krävs" },
  { field: "friendEmail", fails: (v) => blank(v.friendEmail), message: "Mottagarens e-postadress krävs" },
  {
    field: "friendEmail",
    fails: (v) => !validateEmail(v.friendEmail),
    message: "Mottagarens e-postadress är inte giltigt",
  },
];

/** The first failing test, or null when the form may be sent. */
export function firstTipProblem(values: TipValues): TipProblem | null {
  const failed = TESTS.find((test) => test.fails(values));
  return failed ? { field: failed.field, message: failed.message } : null;
}

/** The tip's request fields in order; the friend's address goes as typed (it holds no blanks). */
export function tipRequestFields(values: TipValues): FormFields {
  return [
    ["name", values.name.trim()],
    ["email", values.email.trim()],
    ["friendName", values.friendName.trim()],
    ["friendEmail", values.friendEmail],
  ];
}

/** The garage tip's request: the bound garage first, then the tip's own fields. */
export function garageTipRequestFields(id: string, garageName: string, values: TipValues): FormFields {
  return [["id", id], ["garage_name", garageName], ...tipRequestFields(values)];
}
