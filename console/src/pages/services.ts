// The services overview: the banner and description, and every service with its name and its two
// pictures, in the order the services screen lists them.
import { html, nothing } from "lit-html";
import type { ServiceEntry } from "../../../src/protocol/records.js";
import type { ServicesInfo } from "../../protocol";
import type { Page, PageContext } from "../context";
import { moved, without } from "../model/hours";
import { RecordEditor } from "../model/recordEditor";
import { smallButton, textField } from "../parts/fields";
import { pictureField, type UploadNotes } from "../parts/pictureField";
import { saveBar } from "../parts/saveBar";
import { loadCatalogue } from "./catalogueLoad";

const NEW_SERVICE: ServiceEntry = { service_name: "Ny tjänst", small_image_url: "", large_image_url: "" };

export function servicesPage(ctx: PageContext): Page {
  const canEdit = ctx.can("edit");
  const uploads: UploadNotes = new Map();
  const load = loadCatalogue(ctx, (parts) => new RecordEditor<ServicesInfo>(parts.services, ctx.refresh));

  const serviceRow = (editor: RecordEditor<ServicesInfo>, s: ServiceEntry, i: number) => {
    const list = editor.draft.services;
    const n = i + 1;
    const set = (change: Partial<ServiceEntry>) =>
      editor.edit((info) => ({
        ...info,
        services: info.services.map((x, j) => (j === i ? { ...x, ...change } : x)),
      }));
    const setList = (services: ServiceEntry[]) => editor.edit((info) => ({ ...info, services }));
    return html`<li class="form-field">
      <fieldset>
        <legend>Tjänst ${n}</legend>
        ${textField(`s-${i}-name`, "Namn", s.service_name, (v) => set({ service_name: v }), {
          readOnly: !canEdit,
          hint: "Garagen väljer sina tjänster efter namnet: ett ändrat namn måste väljas om på garagen.",
        })}
        ${pictureField(ctx, uploads, `s-${i}-small`, "Liten bild (ikonen på garagesidan, PNG)", s.small_image_url, (url) => set({ small_image_url: url }), canEdit)}
        ${pictureField(ctx, uploads, `s-${i}-large`, "Stor bild (tjänstesidan)", s.large_image_url, (url) => set({ large_image_url: url }), canEdit)}
        ${
          canEdit
            ? html`<p class="row-actions">
                ${smallButton("↑", `Flytta tjänst ${n} uppåt`, () => setList(moved(list, i, -1)), i === 0)}
                ${smallButton("↓", `Flytta tjänst ${n} nedåt`, () => setList(moved(list, i, 1)), i === list.length - 1)}
                ${smallButton("Ta bort", `Ta bort tjänst ${n}`, () => setList(without(list, i)))}
              </p>`
            : nothing
        }
      </fieldset>
    </li>`;
  };

  return {
    title: "Tjänster",
    view: () =>
      load.body(
        "Tjänster",
        (editor) => html`        <section class="editor-part" aria-labelledby="s-top">
          <h2 id="s-top">Tjänstesidan</h2>
          ${pictureField(ctx, uploads, "s-banner", "Bannerbild", editor.draft.service_banner_image, (url) => editor.edit((i) => ({ ...i, service_banner_image: url })), canEdit)}
          ${textField("s-description", "Beskrivning (visas inte i appen)", editor.draft.service_description, (v) => editor.edit((i) => ({ ...i, service_description: v })), { rows: 2, readOnly: !canEdit })}
        </section>
        <section class="editor-part" aria-labelledby="s-list">
          <h2 id="s-list">Tjänsterna</h2>
          <ol class="form-fields">${editor.draft.services.map((s, i) => serviceRow(editor, s, i))}</ol>
          ${canEdit ? html`<button type="button" class="btn btn-secondary" @click=${() => editor.edit((i) => ({ ...i, services: [...i.services, { ...NEW_SERVICE }] }))}>Lägg till tjänst</button>` : nothing}
        </section>
        ${saveBar("s", editor, (request) => ctx.api.put("/services", request), { canSave: canEdit })}`,
      ),
    unsaved: () => load.editors()?.dirty === true,
  };
}
