// A picture's address, with the picture itself and an upload: the service checks the file's bytes
// and size, stores it under a name of its own and answers with its address.
import { html, nothing } from "lit-html";
import type { PageContext } from "../context";
import { textField } from "./fields";

/** As the service's own limit: larger files are refused before they are sent. */
const MAX_BYTES = 5 * 1024 * 1024;

/** What became of each field's last upload, kept by the page that shows the fields. */
export type UploadNotes = Map<string, string>;

export function pictureField(
  ctx: PageContext,
  status: UploadNotes,
  id: string,
  label: string,
  url: string,
  onChange: (url: string) => void,
  editable: boolean,
) {
  const upload = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    if (file.size > MAX_BYTES) {
      status.set(id, "Bilden är för stor: högst 5 MB.");
    } else {
      status.set(id, "Laddar upp …");
      ctx.refresh();
      const r = await ctx.api.upload(file);
      if (r.ok) {
        onChange(r.value.url);
        status.set(id, "Bilden är uppladdad. Spara för att använda den.");
      } else status.set(id, r.error);
    }
    input.value = "";
    ctx.refresh();
  };
  return html`<div class="picture-field">
    ${url ? html`<img class="picture-thumb" src=${url} alt="Bilden som visas nu" />` : html`<p class="muted">Ingen bild.</p>`}
    ${textField(id, label, url, onChange, { readOnly: !editable, hint: "Adressen till bilden, t.ex. /images/garages/garage-1.jpg." })}
    ${
      editable
        ? html`<div class="form-row">
            <label class="field-label" for=${`${id}-file`}>Ladda upp en ny bild</label>
            <p class="field-hint" id=${`${id}-file-hint`}>JPEG, PNG eller WebP, högst 5 MB och 40 miljoner bildpunkter.</p>
            <input class="field" type="file" id=${`${id}-file`} accept="image/jpeg,image/png,image/webp"
              aria-describedby=${`${id}-file-hint`} @change=${upload} />
            <p class="upload-status" role="status">${status.get(id) ?? nothing}</p>
          </div>`
        : nothing
    }
  </div>`;
}
