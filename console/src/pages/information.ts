// The information items the app's information screen shows, in their order: heading, text and
// banner picture, each text with its preview through the app's sanitiser.
import { html, nothing } from "lit-html";
import type { InformationItem } from "../../protocol";
import type { Page, PageContext } from "../context";
import { moved, without } from "../model/hours";
import { RecordEditor } from "../model/recordEditor";
import { smallButton, textField } from "../parts/fields";
import { pictureField, type UploadNotes } from "../parts/pictureField";
import { richPreview } from "../parts/richPreview";
import { saveBar } from "../parts/saveBar";
import { loadCatalogue } from "./catalogueLoad";

const NEW_ITEM: InformationItem = { bannerimageurl: "", headertext: "Ny rubrik", description: "" };

export function informationPage(ctx: PageContext): Page {
  const canEdit = ctx.can("edit");
  const uploads: UploadNotes = new Map();
  const load = loadCatalogue(
    ctx,
    (parts) => new RecordEditor<InformationItem[]>(parts.information, ctx.refresh),
  );

  const itemRow = (editor: RecordEditor<InformationItem[]>, item: InformationItem, i: number) => {
    const n = i + 1;
    const set = (change: Partial<InformationItem>) =>
      editor.edit((list) => list.map((x, j) => (j === i ? { ...x, ...change } : x)));
    return html`<li class="form-field">
      <fieldset>
        <legend>Post ${n}</legend>
        ${textField(`i-${i}-header`, "Rubrik", item.headertext, (v) => set({ headertext: v }), { readOnly: !canEdit })}
        ${richPreview("Så visas rubriken", item.headertext)}
        ${textField(`i-${i}-description`, "Text", item.description, (v) => set({ description: v }), { rows: 4, readOnly: !canEdit })}
        ${richPreview("Så visas texten", item.description)}
        ${pictureField(ctx, uploads, `i-${i}-banner`, "Bannerbild", item.bannerimageurl, (url) => set({ bannerimageurl: url }), canEdit)}
        ${
          canEdit
            ? html`<p class="row-actions">
                ${smallButton("↑", `Flytta post ${n} uppåt`, () => editor.edit((l) => moved(l, i, -1)), i === 0)}
                ${smallButton("↓", `Flytta post ${n} nedåt`, () => editor.edit((l) => moved(l, i, 1)), i === editor.draft.length - 1)}
                ${smallButton("Ta bort", `Ta bort post ${n}`, () => editor.edit((l) => without(l, i)))}
              </p>`
            : nothing
        }
      </fieldset>
    </li>`;
  };

  return {
    title: "Information",
    view: () =>
      load.body(
        "Information",
        (
          editor,
        ) => html`        <p>Posterna på appens informationssida, i den ordning de visas. Appen hämtar dem varje gång sidan öppnas.</p>
        <ol class="form-fields">${editor.draft.map((item, i) => itemRow(editor, item, i))}</ol>
        ${canEdit ? html`<button type="button" class="btn btn-secondary" @click=${() => editor.edit((l) => [...l, { ...NEW_ITEM }])}>Lägg till post</button>` : nothing}
        ${saveBar("i", editor, (request) => ctx.api.put("/information", request), { canSave: canEdit })}`,
      ),
    unsaved: () => load.editors()?.dirty === true,
  };
}
