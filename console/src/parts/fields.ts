// Labelled form controls. Every control has its label; a hint is tied to it for assistive
// technology. Values are bound as properties, so a re-render never loses what is being typed.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { Choice } from "../model/hours";

export interface FieldOptions {
  hint?: string;
  type?: string;
  rows?: number;
  required?: boolean;
  autocomplete?: string;
  inputmode?: string;
  /** Shown instead of a control: the viewer's read-only page. */
  readOnly?: boolean;
}

const hintId = (id: string) => `${id}-hint`;

function hint(id: string, text: string | undefined) {
  return text ? html`<p class="field-hint" id=${hintId(id)}>${text}</p>` : nothing;
}

export function textField(
  id: string,
  label: string,
  value: string,
  onInput: (value: string) => void,
  options: FieldOptions = {},
): TemplateResult {
  const described = options.hint ? hintId(id) : nothing;
  const input = (e: Event) => onInput((e.target as HTMLInputElement | HTMLTextAreaElement).value);
  const control = options.rows
    ? html`<textarea class="field" id=${id} rows=${options.rows} aria-describedby=${described}
        ?readonly=${options.readOnly} .value=${live(value)} @input=${input}></textarea>`
    : html`<input class="field" id=${id} type=${options.type ?? "text"} aria-describedby=${described}
        autocomplete=${options.autocomplete ?? "off"} inputmode=${options.inputmode ?? nothing}
        ?required=${options.required} ?readonly=${options.readOnly} .value=${live(value)} @input=${input} />`;
  return html`<div class="form-row">
    <label class="field-label" for=${id}>${label}</label>${hint(id, options.hint)}${control}
  </div>`;
}

export function selectControl(
  id: string,
  label: string,
  value: string,
  choices: readonly Choice[],
  onChange: (value: string) => void,
  disabled = false,
): TemplateResult {
  return html`<select class="field field-select" id=${id} aria-label=${label} ?disabled=${disabled}
    @change=${(e: Event) => onChange((e.target as HTMLSelectElement).value)}>
    ${choices.map((c) => html`<option value=${c.value} ?selected=${c.value === value}>${c.label}</option>`)}
  </select>`;
}

export function selectField(
  id: string,
  label: string,
  value: string,
  choices: readonly Choice[],
  onChange: (value: string) => void,
  options: { hint?: string; disabled?: boolean } = {},
): TemplateResult {
  return html`<div class="form-row">
    <label class="field-label" for=${id}>${label}</label>${hint(id, options.hint)}
    <select class="field field-select" id=${id} ?disabled=${options.disabled}
      aria-describedby=${options.hint ? hintId(id) : nothing}
      @change=${(e: Event) => onChange((e.target as HTMLSelectElement).value)}>
      ${choices.map((c) => html`<option value=${c.value} ?selected=${c.value === value}>${c.label}</option>`)}
    </select>
  </div>`;
}

export function checkbox(
  id: string,
  label: string,
  checked: boolean,
  onChange: (checked: boolean) => void,
  disabled = false,
): TemplateResult {
  return html`<div class="check-row">
    <input type="checkbox" id=${id} .checked=${live(checked)} ?disabled=${disabled}
      @change=${(e: Event) => onChange((e.target as HTMLInputElement).checked)} />
    <label for=${id}>${label}</label>
  </div>`;
}

/** A small button; `label` names it for assistive technology when its text is a symbol. */
export function smallButton(text: string, label: string, onClick: () => void, disabled = false) {
  return html`<button type="button" class="btn btn-small" aria-label=${label === text ? nothing : label}
    ?disabled=${disabled} @click=${onClick}>${text}</button>`;
}
