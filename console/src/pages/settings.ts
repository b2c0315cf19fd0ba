// The operator's settings that the app reads at every synchronisation: the near-me search's range
// and widening step, and the support number of the general booking form. Administrators change
// them; the other roles read them.
import { html } from "lit-html";
import type { ServerSettings } from "../../protocol";
import type { Page, PageContext } from "../context";
import { numberOrText } from "../model/garageFields";
import { fieldLabel } from "../model/labels";
import { RecordEditor } from "../model/recordEditor";
import { checkbox, textField } from "../parts/fields";
import { saveBar } from "../parts/saveBar";
import { loadCatalogue } from "./catalogueLoad";

export function settingsPage(ctx: PageContext): Page {
  const canEdit = ctx.can("settings");
  const load = loadCatalogue(ctx, (parts) => new RecordEditor<ServerSettings>(parts.settings, ctx.refresh));
  return {
    title: "Inställningar",
    view: () =>
      load.body("Inställningar", (editor) => {
        const s = editor.draft;
        const set = (change: Partial<ServerSettings>) => editor.edit((x) => ({ ...x, ...change }));
        // Labelled as the trail and the conflict notes label the same fields.
        const number = (key: "garage_search_range" | "widen_search" | "zoom_frame", hint: string) =>
          textField(`set-${key}`, fieldLabel(key), String(s[key]), (v) => set({ [key]: numberOrText(v) }), {
            inputmode: "decimal",
            readOnly: !canEdit,
            hint,
          });
        return html`          ${canEdit ? "" : html`<p>Bara en administratör kan ändra inställningarna.</p>`}
          <form class="editor" @submit=${(e: Event) => e.preventDefault()}>
            <fieldset class="editor-part">
              <legend>Sök nära mig</legend>
              ${number("garage_search_range", "Hur långt bort appen först letar efter garage.")}
              ${number("widen_search", "Hur mycket sökområdet växer när ingen parkering hittades.")}
              ${number("zoom_frame", "Skickas till appen men används inte av den.")}
            </fieldset>
            <fieldset class="editor-part">
              <legend>Helgdagar</legend>
              ${checkbox(
                "set-eves",
                "Aftnar (julafton, nyårsafton, midsommarafton och påskafton) räknas som helgdagar",
                s.eves_as_holidays === true,
                (on) =>
                  editor.edit((x) => {
                    const { eves_as_holidays: _, ...rest } = x;
                    return on ? { ...rest, eves_as_holidays: true } : rest;
                  }),
                !canEdit,
              )}
              <p class="field-hint">Då gäller garagens helgdagstider också på aftnarna. Enligt lag är de inga helgdagar.</p>
            </fieldset>
            <fieldset class="editor-part">
              <legend>Bokning</legend>
              ${textField(
                "set-support",
                "Telefonnummer för bokning",
                s.support_call_number,
                (v) => set({ support_call_number: v }),
                {
                  type: "tel",
                  readOnly: !canEdit,
                  hint: "Visas efter ”Ring:” i formuläret för att hyra fast p-plats.",
                },
              )}
            </fieldset>
          </form>
          ${saveBar("set", editor, (request) => ctx.api.put("/settings", request), { canSave: canEdit })}`;
      }),
    unsaved: () => load.editors()?.dirty === true,
  };
}
