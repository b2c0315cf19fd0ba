// The markup of a booking form built from the operator's field definitions. Every control gets an
// id made from its form's key and its position, never from the operator's field name, so the two
// forms never share an id and no operator text ends up in an id.
import { html, nothing, type TemplateResult } from "lit-html";
import type { EmailField } from "../data/records";
import { richText } from "../platform/richText";
import { type BookingControl, controlFor, isMandatory, labelMark } from "./bookingFields";

export type BookingFormKey = "garageBooking" | "generalBooking";

export function fieldIds(key: BookingFormKey, fields: readonly EmailField[]): string[] {
  return fields.map((_, i) => `${key}-field-${i}`);
}

export interface BookingTop {
  /** "tel:" link of the call button; "" leaves the button out. */
  callLink: string;
  title: string;
  /** The number after "Ring:", and what follows the line break. */
  ring: TemplateResult | string;
  after: TemplateResult | DocumentFragment | string;
}

/** `required` is told to assistive technology only: the app runs its own tests on send. */
function control(id: string, c: BookingControl, required: boolean): TemplateResult {
  const ariaRequired = required ? "true" : nothing;
  switch (c.kind) {
    case "textarea":
      return html`<textarea class="field" id=${id} rows="20" aria-required=${ariaRequired}></textarea>`;
    case "select":
      return html`<select class="field" id=${id} aria-required=${ariaRequired}>
        ${c.choices.map((choice) => html`<option value=${choice}>${choice}</option>`)}
      </select>`;
    default:
      return html`<input class="field" id=${id} type=${c.inputType} placeholder=${c.placeholder}
        aria-required=${ariaRequired} />`;
  }
}

function callButton(link: string) {
  if (!link) return nothing;
  return html`<a class="call-btn" href=${link}><img src="icons/phone.svg" alt="" width="22" height="22" />Ring</a>`;
}

export function bookingTemplate(
  key: BookingFormKey,
  top: BookingTop,
  fields: readonly EmailField[],
  sendAction: string,
): TemplateResult {
  const ids = fieldIds(key, fields);
  return html`<div class="booking-top">
      ${callButton(top.callLink)}
      <p class="booking-title"><strong>${richText(top.title)}</strong></p>
      <p class="booking-ring"><strong>Ring:</strong> ${top.ring}<br />${top.after}</p>
    </div>
    <div class="form">
      ${fields.map(
        (
          field,
          i,
        ) => html`<label class="field-label" for=${ids[i]}>${richText(field.title)}${labelMark(field)}</label>
          ${control(ids[i] ?? "", controlFor(field), isMandatory(field))}`,
      )}
      <p class="form-note">*Obligatoriska uppgifter</p>
      <button type="button" class="send-btn" data-action=${sendAction} aria-label="Skicka">
        <img src="icons/send.svg" alt="" width="28" height="28" />
      </button>
    </div>`;
}

/** What a booking screen shows when the operator's form has not arrived yet. */
export function unavailableTemplate(callLink: string): TemplateResult {
  return html`<div class="booking-top">${callButton(callLink)}</div>
    <p class="form-note">Formuläret kan inte visas just nu. Försök igen om en stund.</p>`;
}
