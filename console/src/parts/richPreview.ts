// An operator text as the app will show it: through the app's own sanitiser, never as raw markup.
import { html } from "lit-html";
import { richText } from "../../../src/platform/richText.js";

export function richPreview(label: string, markup: string) {
  return html`<div class="rich-preview">
    <p class="preview-label">${label}</p>
    <div class="rich-preview-body operator-text">${richText(markup)}</div>
  </div>`;
}
