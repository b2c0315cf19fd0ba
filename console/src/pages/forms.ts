// The two booking forms' fields, in their order: name, title, kind, whether mandatory, hint, and a
// range of choices for a list; with the form as the app will draw it.
import { html, nothing } from "lit-html";
import { bookingTemplate } from "../../../src/forms/bookingTemplate.js";
import { richText } from "../../../src/platform/richText.js";
import type { EmailField, FormKey } from "../../protocol";
import type { Page, PageContext } from "../context";
import { isMandatory, kindChoices, newField, rangeBounds, withKind, withRange } from "../model/formFields";
import { moved, without } from "../model/hours";
import { FORM_TITLES } from "../model/labels";
import { RecordEditor } from "../model/recordEditor";
import { checkbox, selectField, smallButton, textField } from "../parts/fields";
import { saveBar } from "../parts/saveBar";
import { loadCatalogue } from "./catalogueLoad";

const KEYS = Object.keys(FORM_TITLES) as FormKey[];
const PREVIEW_KEYS = { garage_booking: "garageBooking", general_booking: "generalBooking" } as const;

export function formsPage(ctx: PageContext): Page {
  const canEdit = ctx.can("edit");
  const load = loadCatalogue(ctx, (parts) => ({
    editors: Object.fromEntries(
      KEYS.map((k) => [k, new RecordEditor<EmailField[]>(parts.forms[k], ctx.refresh)]),
    ) as Record<FormKey, RecordEditor<EmailField[]>>,
    texts: parts.texts,
    phone: parts.settings.value.support_call_number,
  }));

  const fieldRow = (key: FormKey, editor: RecordEditor<EmailField[]>, f: EmailField, i: number) => {
    const fields = editor.draft;
    const set = (next: EmailField) => editor.edit((list) => list.map((x, j) => (j === i ? next : x)));
    const id = `f-${key}-${i}`;
    const n = i + 1;
    const range = rangeBounds(f);
    return html`<li class="form-field">
      <fieldset>
        <legend>Fält ${n}</legend>
        <div class="row-2">
          ${textField(`${id}-title`, "Rubrik", f.title, (v) => set({ ...f, title: v }), { readOnly: !canEdit, hint: "Visas vid fältet och i meddelandet när det saknas." })}
          ${textField(`${id}-name`, "Namn i förfrågan", f.name, (v) => set({ ...f, name: v }), { readOnly: !canEdit, hint: "Bokstäver, siffror och _, först en bokstav." })}
        </div>
        <div class="row-2">
          ${selectField(`${id}-kind`, "Sort", f.type.type, kindChoices(f.type.type), (v) => set(withKind(f, v)), { disabled: !canEdit })}
          ${f.type.type === "textarea" || f.type.type === "select" ? nothing : textField(`${id}-placeholder`, "Ledtext i tomt fält", f.placeholder ?? "", (v) => set({ ...f, placeholder: v }), { readOnly: !canEdit })}
        </div>
        ${
          f.type.type === "select"
            ? html`<div class="row-2">
                ${textField(`${id}-from`, "Första valet", range.from, (v) => set(withRange(f, v, range.to)), { inputmode: "numeric", readOnly: !canEdit })}
                ${textField(`${id}-to`, "Sista valet", range.to, (v) => set(withRange(f, range.from, v)), { inputmode: "numeric", readOnly: !canEdit })}
              </div>`
            : nothing
        }
        ${checkbox(`${id}-mandatory`, "Obligatoriskt", isMandatory(f), (on) => set({ ...f, mandatory: on ? "yes" : "no" }), !canEdit)}
        ${
          canEdit
            ? html`<p class="row-actions">
                ${smallButton("↑", `Flytta fält ${n} uppåt`, () => editor.edit((l) => moved(l, i, -1)), i === 0)}
                ${smallButton("↓", `Flytta fält ${n} nedåt`, () => editor.edit((l) => moved(l, i, 1)), i === fields.length - 1)}
                ${smallButton("Ta bort", `Ta bort fält ${n}`, () => editor.edit((l) => without(l, i)))}
              </p>`
            : nothing
        }
      </fieldset>
    </li>`;
  };

  return {
    title: "Formulär",
    view: () =>
      load.body(
        "Formulär",
        ({
          editors,
          texts,
          phone,
        }) => html`        <p>Fälten i de två formulären för att hyra p-plats. Appen bygger formuläret när det visas första gången, så ändringar syns när appen startas nästa gång.</p>
        ${KEYS.map((key) => {
          const editor = editors[key];
          const text = texts[key].value;
          return html`<section class="editor-part" aria-labelledby=${`f-${key}-heading`}>
            <h2 id=${`f-${key}-heading`}>${FORM_TITLES[key]}</h2>
            <ol class="form-fields">${editor.draft.map((f, i) => fieldRow(key, editor, f, i))}</ol>
            ${canEdit ? html`<button type="button" class="btn btn-secondary" @click=${() => editor.edit((l) => [...l, newField(l)])}>Lägg till fält</button>` : nothing}
            ${saveBar(`f-${key}`, editor, (request) => ctx.api.put(`/forms/${key}`, request), { canSave: canEdit })}
            <details class="preview">
              <summary>Så visas formuläret i appen</summary>
              <div class="preview-screen form-preview" inert>
                ${bookingTemplate(
                  PREVIEW_KEYS[key],
                  {
                    callLink: "",
                    title: text.title,
                    ring: key === "garage_booking" ? "(garagets telefonnummer)" : phone,
                    after:
                      key === "garage_booking"
                        ? richText(text.description)
                        : "Eller skicka en bokningsförfrågan nedan.",
                  },
                  editor.draft,
                  "",
                )}
              </div>
            </details>
          </section>`;
        })}`,
      ),
    unsaved: () => Object.values(load.editors()?.editors ?? {}).some((e) => e.dirty),
  };
}
