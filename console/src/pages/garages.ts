// The garage list: every garage with its address, found by any part of its name, address, town or
// region; each opens its editor.
import { html, nothing } from "lit-html";
import type { GarageSummary } from "../../protocol";
import type { Loadable, Page, PageContext } from "../context";
import { textField } from "../parts/fields";
import { plain } from "../parts/plain";

export function matches(g: GarageSummary, words: string): boolean {
  const hay =
    `${g.id} ${plain(g.garage_name)} ${plain(g.address)} ${plain(g.city)} ${plain(g.region)}`.toLowerCase();
  return words
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((w) => hay.includes(w));
}

export function garagesPage(ctx: PageContext): Page {
  const state: Loadable<GarageSummary[]> & { filter: string } = { filter: "" };
  ctx.api.get<GarageSummary[]>("/garages").then((r) => {
    if (r.ok) state.value = r.value;
    else state.error = r.error;
    ctx.refresh();
  });
  return {
    title: "Garage",
    view: () => {
      const shown = (state.value ?? []).filter((g) => matches(g, state.filter));
      return html`<h1>Garage</h1>
        ${ctx.can("edit") ? html`<p><a class="btn btn-primary" href="#/nytt-garage">Nytt garage</a></p>` : nothing}
        ${textField(
          "garage-filter",
          "Sök garage",
          state.filter,
          (v) => {
            state.filter = v;
            ctx.refresh();
          },
          { type: "search", hint: "Namn, adress, ort, region eller id." },
        )}
        ${state.error ? html`<p class="error" role="alert">${state.error}</p>` : nothing}
        ${
          state.value
            ? html`<p class="count" role="status">${shown.length} av ${state.value.length} garage</p>
              <ul class="garage-list">
                ${shown.map(
                  (
                    g,
                  ) => html`<li><a href=${`#/garage/${g.id}`}><strong>${plain(g.garage_name) || `Garage ${g.id}`}</strong></a>
                    <span>${plain(g.address)}, ${plain(g.city)}</span><span class="muted">${plain(g.region)} · id ${g.id}</span></li>`,
                )}
              </ul>`
            : state.error
              ? nothing
              : html`<p role="status">Hämtar garagen …</p>`
        }`;
    },
  };
}
