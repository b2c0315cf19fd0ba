// The hours beyond the week: how the garage keeps public holidays, and its dated exceptions, each a
// row of first and last day, closed or hours picked from lists, and a reason the app shows.
import { html, nothing, type TemplateResult } from "lit-html";
import type { HolidayHours, OpeningException } from "../../../src/protocol/records.js";
import {
  HOLIDAY_CHOICES,
  holidayKind,
  newException,
  withClosed,
  withExceptionChange,
} from "../model/datedHours";
import { without } from "../model/hours";
import { stockholmNow } from "../model/moment";
import { checkbox, selectField, smallButton, textField } from "./fields";
import { timeControls } from "./hoursEditor";

export function holidayEditor(
  id: string,
  hours: HolidayHours | undefined,
  setKind: (kind: string) => void,
  setHours: (hours: HolidayHours) => void,
  editable: boolean,
): TemplateResult {
  const own = typeof hours === "object" ? hours : undefined;
  return html`${selectField(`${id}-kind`, "Helgdagar", holidayKind(hours), HOLIDAY_CHOICES, setKind, {
    disabled: !editable,
    hint: "Svenska helgdagar, som juldagen och midsommardagen. Afton räknas som helgdag om inställningen säger så.",
  })}
    ${
      own
        ? html`<p class="time-row">
            ${timeControls(`${id}-opens`, "Helgdagar, öppnar", own.time_range_from, false, (t) => setHours({ ...own, time_range_from: t }), !editable)}
            <span aria-hidden="true">–</span>
            ${timeControls(`${id}-closes`, "Helgdagar, stänger", own.time_range_to, true, (t) => setHours({ ...own, time_range_to: t }), !editable)}
          </p>`
        : nothing
    }`;
}

export function exceptionsEditor(
  id: string,
  list: readonly OpeningException[],
  onChange: (list: OpeningException[]) => void,
  editable: boolean,
): TemplateResult {
  const set = (i: number, next: OpeningException) => onChange(list.map((e, j) => (j === i ? next : e)));
  const row = (e: OpeningException, i: number) => {
    const n = i + 1;
    const rowId = `${id}-${i}`;
    const closed = "closed" in e && e.closed === true;
    return html`<li class="form-field">
      <fieldset>
        <legend>Undantag ${n}</legend>
        <div class="row-2">
          ${textField(`${rowId}-from`, "Första dag", e.date_from, (v) => set(i, withExceptionChange(e, { date_from: v })), { type: "date", readOnly: !editable })}
          ${textField(`${rowId}-to`, "Sista dag", e.date_to, (v) => set(i, withExceptionChange(e, { date_to: v })), { type: "date", readOnly: !editable })}
        </div>
        ${checkbox(`${rowId}-closed`, "Stängt hela dagen", closed, (on) => set(i, withClosed(e, on)), !editable)}
        ${
          "time_range_from" in e
            ? html`<p class="time-row">
                ${timeControls(`${rowId}-opens`, `Undantag ${n}, öppnar`, e.time_range_from, false, (t) => set(i, withExceptionChange(e, { time_range_from: t })), !editable)}
                <span aria-hidden="true">–</span>
                ${timeControls(`${rowId}-closes`, `Undantag ${n}, stänger`, e.time_range_to, true, (t) => set(i, withExceptionChange(e, { time_range_to: t })), !editable)}
              </p>`
            : nothing
        }
        ${textField(
          `${rowId}-reason`,
          "Anledning",
          e.reason,
          (v) => set(i, withExceptionChange(e, { reason: v })),
          {
            readOnly: !editable,
            hint: "Visas i appen, t.ex. julafton eller renovering.",
          },
        )}
        ${editable ? html`<p class="row-actions">${smallButton("Ta bort", `Ta bort undantag ${n}`, () => onChange(without(list, i)))}</p>` : nothing}
      </fieldset>
    </li>`;
  };
  return html`<p class="field-hint">Dagar med andra tider än vanligt, t.ex. under en renovering. Ett undantag gäller före helgdagar och veckan. Passerade undantag tas bort.</p>
    <ol class="form-fields">${list.map(row)}</ol>
    ${editable ? html`<button type="button" class="btn btn-secondary" @click=${() => onChange([...list, newException(stockholmNow().date)])}>Lägg till undantag</button>` : nothing}`;
}
