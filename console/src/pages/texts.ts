// The operator's texts: the introductions of the tip forms, the services screen's heading and
// text, and the booking forms' titles and descriptions, each with a preview through the app's
// sanitiser and a save of its own.
import { html, nothing } from "lit-html";
import type { TextBlock, TextKey } from "../../protocol";
import type { Page, PageContext } from "../context";
import { TEXT_TITLES } from "../model/labels";
import { RecordEditor } from "../model/recordEditor";
import { textField } from "../parts/fields";
import { richPreview } from "../parts/richPreview";
import { saveBar } from "../parts/saveBar";
import { loadCatalogue } from "./catalogueLoad";

const KEYS = Object.keys(TEXT_TITLES) as TextKey[];

const NOTES: Partial<Record<TextKey, string>> = {
  garage_booking: "Rubriken visas i fetstil överst i formuläret, texten under telefonnumret.",
  general_booking: "Appen visar bara rubriken; texten används inte.",
};

export function textsPage(ctx: PageContext): Page {
  const canEdit = ctx.can("edit");
  const load = loadCatalogue(
    ctx,
    (parts) =>
      Object.fromEntries(
        KEYS.map((k) => [k, new RecordEditor<TextBlock>(parts.texts[k], ctx.refresh)]),
      ) as Record<TextKey, RecordEditor<TextBlock>>,
  );
  const block = (key: TextKey, editor: RecordEditor<TextBlock>) => {
    const set = (change: Partial<TextBlock>) => editor.edit((b) => ({ ...b, ...change }));
    const id = `t-${key}`;
    return html`<section class="editor-part" aria-labelledby=${`${id}-heading`}>
      <h2 id=${`${id}-heading`}>${TEXT_TITLES[key]}</h2>
      ${NOTES[key] ? html`<p class="field-hint">${NOTES[key]}</p>` : nothing}
      ${textField(`${id}-title`, "Rubrik", editor.draft.title, (v) => set({ title: v }), { readOnly: !canEdit })}
      ${richPreview("Så visas rubriken", editor.draft.title)}
      ${textField(`${id}-description`, "Text", editor.draft.description, (v) => set({ description: v }), {
        rows: 5,
        readOnly: !canEdit,
        hint: 'Får innehålla enkel formatering, t.ex. <b>fet</b> och <a href="https://…">länkar</a>.',
      })}
      ${richPreview("Så visas texten", editor.draft.description)}
      ${saveBar(id, editor, (request) => ctx.api.put(`/texts/${key}`, request), { canSave: canEdit })}
    </section>`;
  };
  return {
    title: "Texter",
    view: () => load.body("Texter", (editors) => html`${KEYS.map((k) => block(k, editors[k]))}`),
    unsaved: () => Object.values(load.editors() ?? {}).some((e) => e.dirty),
  };
}
