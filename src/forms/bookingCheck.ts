// A booking form's send: the fields walked in list order, the first mandatory one without a value
// stops it; otherwise every field joins the request under its own name.
import type { EmailField } from "../data/records";
import type { FormFields } from "../protocol/formEncoding";
import { isMandatory } from "./bookingFields";

type BookingCheck = { ok: true; fields: FormFields } | { ok: false; index: number; message: string };

/** `values[i]` is the text of the control of `fields[i]` as read from the screen. */
export function checkBooking(fields: readonly EmailField[], values: readonly string[]): BookingCheck {
  const out: Array<readonly [string, string]> = [];
  for (const [index, field] of fields.entries()) {
    const value = (values[index] ?? "").trim();
    if (value === "" && isMandatory(field)) {
      return { ok: false, index, message: `Din ${field.title} krävs` };
    }
    out.push([field.name, value]);
  }
  return { ok: true, fields: out };
}

/** The garage booking's request: the garage first, then the form's fields. */
export function garageBookingFields(garageName: string, id: string, fields: FormFields): FormFields {
  return [["garage_name", garageName], ["id", id], ...fields];
}
