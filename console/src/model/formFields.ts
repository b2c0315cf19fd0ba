// A booking form's fields as the console edits them: the kind from a list, the choices of a list
// as a number range ("1-12", the only kind of choices the app offers), mandatory as a tick.
import type { EmailField } from "../../../src/protocol/records.js";
import type { Choice } from "./hours";

export const KINDS: Choice[] = [
  { value: "text", label: "Text, en rad" },
  { value: "textarea", label: "Text, flera rader" },
  { value: "email", label: "E-postadress" },
  { value: "telephone", label: "Telefonnummer" },
  { value: "number", label: "Tal" },
  { value: "date", label: "Datum" },
  { value: "select", label: "Val ur en lista (talintervall)" },
];

export function kindChoices(current: string): Choice[] {
  return KINDS.some((k) => k.value === current)
    ? KINDS
    : [...KINDS, { value: current, label: `”${current}”` }];
}

export const isMandatory = (f: EmailField) => f.mandatory === "yes";

export function withKind(field: EmailField, kind: string): EmailField {
  if (kind === "select")
    return { ...field, type: { type: kind, datatype: "range", value: field.type.value || "1-12" } };
  return { ...field, type: { type: kind } };
}

/** The bounds of a range's choices, "" where the range has none. */
export function rangeBounds(field: EmailField): { from: string; to: string } {
  const [from = "", to = ""] = (field.type.value ?? "").split("-");
  return { from, to };
}

export function withRange(field: EmailField, from: string, to: string): EmailField {
  return { ...field, type: { ...field.type, datatype: "range", value: `${from.trim()}-${to.trim()}` } };
}

/** A new field with a name the form does not have yet. */
export function newField(fields: readonly EmailField[]): EmailField {
  let n = fields.length + 1;
  while (fields.some((f) => f.name === `falt${n}`)) n++;
  return { name: `falt${n}`, title: "nytt fält", mandatory: "no", placeholder: "", type: { type: "text" } };
}
