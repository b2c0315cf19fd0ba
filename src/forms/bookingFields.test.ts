import { expect, test } from "vitest";
import type { EmailField } from "../data/records";
import { controlFor, isMandatory, MAX_RANGE_CHOICES, rangeChoices } from "./bookingFields";

const numbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

test.each([
  ["1-12", numbers(1, 12)],
  ["5-10", numbers(5, 10)],
  ["7-7", ["7"]],
  [" 0 - 2 ", ["0", "1", "2"]],
  ["10-5", []],
  ["5", []],
  ["5-", []],
  ["-5", []],
  ["", []],
  [undefined, []],
  ["a-b", []],
  ["1.5-3", []],
])("range %j offers %j", (value, choices) => {
  expect(rangeChoices(value)).toEqual(choices);
});

test("an absurd range is cut at the first choices, so the phone never builds billions of them", () => {
  for (const value of ["1-5000000000", "1-99999999999999999999999"]) {
    const choices = rangeChoices(value);
    expect(choices).toHaveLength(MAX_RANGE_CHOICES);
    expect([choices[0], choices.at(-1)]).toEqual(["1", String(MAX_RANGE_CHOICES)]);
  }
});

const field = (type: EmailField["type"], extra: Partial<EmailField> = {}): EmailField => ({
  name: "f",
  title: "fält",
  placeholder: "tips",
  type,
  ...extra,
});

test.each([
  [{ type: "telephone" }, { kind: "input", inputType: "tel", placeholder: "tips" }],
  [{ type: "textarea" }, { kind: "textarea" }],
  [
    { type: "select", datatype: "range", value: "1-3" },
    { kind: "select", choices: ["1", "2", "3"] },
  ],
  [
    { type: "select", datatype: "list", value: "1-3" },
    { kind: "select", choices: [] },
  ],
  [{ type: "email" }, { kind: "input", inputType: "email", placeholder: "tips" }],
  [{ type: "date" }, { kind: "input", inputType: "date", placeholder: "tips" }],
  // Kinds that are no one-line input (a hidden field, a file picker) stay a text line.
  [{ type: "hidden" }, { kind: "input", inputType: "text", placeholder: "tips" }],
  [{ type: "file" }, { kind: "input", inputType: "text", placeholder: "tips" }],
])("%j becomes %j", (type, control) => {
  expect(controlFor(field(type))).toEqual(control);
});

test.each([
  ["yes", true],
  ["Yes", false],
  ["no", false],
  [undefined, false],
])("mandatory %j: %s", (mandatory, expected) => {
  expect(isMandatory(field({ type: "text" }, { mandatory }))).toBe(expected);
});
