// The weekly opening hours as rows of lists: first and last day, opening and closing hour and
// minute. No free text: every value is picked. Rows keep their order, which decides (the last row
// that matches a moment wins), and can be moved.
import { html, nothing, type TemplateResult } from "lit-html";
import type { OpeningHoursEntry } from "../../../src/protocol/records.js";
import {
  dayChoices,
  hourChoices,
  minuteChoices,
  moved,
  NEW_ENTRY,
  timeParts,
  timeText,
  withEntry,
  without,
} from "../model/hours";
import { selectControl, smallButton } from "./fields";

type Key = keyof OpeningHoursEntry;

/** An hour and a minute picked from lists, as one labelled group. */
export function timeControls(
  id: string,
  label: string,
  time: string,
  closing: boolean,
  set: (time: string) => void,
  disabled: boolean,
) {
  const parts = timeParts(time);
  return html`<span class="time-pick" role="group" aria-label=${label}>
    ${selectControl(`${id}-h`, `${label}, timme`, parts.hour, hourChoices(parts.hour, closing), (hour) => set(timeText({ ...parts, hour })), disabled)}
    <span aria-hidden="true">:</span>
    ${selectControl(`${id}-m`, `${label}, minut`, parts.minute, minuteChoices(parts.minute), (minute) => set(timeText({ ...parts, minute })), disabled)}
  </span>`;
}

export function hoursEditor(
  id: string,
  entries: readonly OpeningHoursEntry[],
  onChange: (entries: OpeningHoursEntry[]) => void,
  editable: boolean,
): TemplateResult {
  const set = (i: number, key: Key) => (value: string) => onChange(withEntry(entries, i, { [key]: value }));
  const row = (e: OpeningHoursEntry, i: number) => {
    const n = i + 1;
    const rowId = `${id}-${i}`;
    return html`<li class="hours-row">
      <span class="hours-row-label">Rad ${n}</span>
      <span class="day-pick">
        ${selectControl(`${rowId}-from`, `Rad ${n}, första dag`, e.day_range_from, dayChoices(e.day_range_from, false), set(i, "day_range_from"), !editable)}
        <span aria-hidden="true">–</span>
        ${selectControl(`${rowId}-to`, `Rad ${n}, sista dag`, e.day_range_to, dayChoices(e.day_range_to, true), set(i, "day_range_to"), !editable)}
      </span>
      ${timeControls(`${rowId}-opens`, `Rad ${n}, öppnar`, e.time_range_from, false, set(i, "time_range_from"), !editable)}
      <span aria-hidden="true">–</span>
      ${timeControls(`${rowId}-closes`, `Rad ${n}, stänger`, e.time_range_to, true, set(i, "time_range_to"), !editable)}
      ${
        editable
          ? html`<span class="row-actions">
              ${smallButton("↑", `Flytta rad ${n} uppåt`, () => onChange(moved(entries, i, -1)), i === 0)}
              ${smallButton("↓", `Flytta rad ${n} nedåt`, () => onChange(moved(entries, i, 1)), i === entries.length - 1)}
              ${smallButton("Ta bort", `Ta bort rad ${n}`, () => onChange(without(entries, i)))}
            </span>`
          : nothing
      }
    </li>`;
  };
  return html`<div class="hours-editor">
    <p class="field-hint" id=${`${id}-hint`}>
      Varje rad gäller från första till sista dag. En stängningstid före öppningstiden gäller över midnatt;
      lika tider betyder öppet dygnet runt. Gäller flera rader samtidigt, gäller den sista.
    </p>
    ${entries.length === 0 ? html`<p>Inga öppettider: appen visar garaget som stängt.</p>` : nothing}
    <ol class="hours-rows" aria-describedby=${`${id}-hint`}>${entries.map(row)}</ol>
    ${editable ? html`<button type="button" class="btn btn-secondary" @click=${() => onChange([...entries, { ...NEW_ENTRY }])}>Lägg till rad</button>` : nothing}
  </div>`;
}
