// Below every editor: its save button and what became of the save. A refused save lists what the
// other person changed, from what the editor had read to what is stored now, and offers to take
// the newer version with the editor's own changes carried over.
import { html, nothing, type TemplateResult } from "lit-html";
import { changeLine, fieldLabel } from "../model/labels";
import type { RecordEditor, SaveSender } from "../model/recordEditor";

export function changeList(changes: readonly { field: string; before: unknown; after: unknown }[]) {
  if (changes.length === 0) return nothing;
  return html`<ul class="change-list">
    ${changes.map((c) => {
      const line = changeLine(c);
      return html`<li><strong>${line.label}:</strong> <span class="before">${line.before}</span>
        <span aria-hidden="true">→</span><span class="visually-hidden">blev</span>
        <span class="after">${line.after}</span></li>`;
    })}
  </ul>`;
}

export function saveBar<T>(
  id: string,
  editor: RecordEditor<T>,
  send: SaveSender<T>,
  options: { canSave: boolean; label?: string },
): TemplateResult {
  const status = html`<div class="save-status is-${editor.state}" id=${`${id}-status`} role="status">
    ${editor.message && editor.state !== "conflict" ? html`<p>${editor.message}</p>` : nothing}
    ${editor.clashes.length ? html`<ul>${editor.clashes.map((f) => html`<li>${fieldLabel(f)}</li>`)}</ul>` : nothing}
  </div>`;
  const conflict = editor.conflict
    ? html`<div class="conflict" role="alert">
        <p><strong>${editor.message}.</strong> ${editor.conflict.changes.length ? "Det här ändrades:" : ""}</p>
        ${changeList(editor.conflict.changes)}
        <button type="button" class="btn btn-secondary" @click=${() => editor.takeNewer()}>
          Läs in den nya versionen
        </button>
      </div>`
    : nothing;
  if (!options.canSave) return html`${conflict}`;
  return html`<div class="save-bar">
    ${conflict}
    <button type="button" class="btn btn-primary" id=${`${id}-save`}
      ?disabled=${editor.state === "saving" || editor.state === "conflict"}
      @click=${() => editor.save(send)}>${options.label ?? "Spara"}</button>
    ${editor.dirty && editor.state === "idle" ? html`<span class="unsaved">Ej sparade ändringar</span>` : nothing}
    ${status}
  </div>`;
}
