// An operator text as the app will show it: through the app's own sanitiser, never as raw markup.
import { html } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { richText } from "../../../src/platform/richText.js";

export function richPreview(label: string, markup: string) {
  return html`<div class="rich-preview">
    <p class="preview-label">${label}</p>
    <div class="rich-preview-body operator-text">${
      // Sanitised again only when the text changed, not at every drawing of the page.
      guard([markup], () => richText(markup))
    }</div>
  </div>`;
}
