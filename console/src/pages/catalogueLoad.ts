// The pages of the texts, forms, services, information and settings all start from the catalogue's
// parts, each with its own version; each page makes its editors from them once they have come.
import { html, type TemplateResult } from "lit-html";
import type { CatalogueParts } from "../../protocol";
import type { PageContext } from "../context";

export interface CatalogueView<E> {
  editors(): E | undefined;
  /**
   * The page: its heading, then what is loading, a failure, or `ready` once the editors exist. The
   * heading stays the same element throughout, so the focus a new page gives it is kept.
   */
  body(title: string, ready: (editors: E) => TemplateResult): TemplateResult;
}

export function loadCatalogue<E>(ctx: PageContext, make: (parts: CatalogueParts) => E): CatalogueView<E> {
  let editors: E | undefined;
  let error = "";
  ctx.api.get<CatalogueParts>("/catalogue").then((r) => {
    if (r.ok) editors = make(r.value);
    else error = r.error;
    ctx.refresh();
  });
  return {
    editors: () => editors,
    body: (title, ready) =>
      html`<h1>${title}</h1>${
        editors
          ? ready(editors)
          : error
            ? html`<p class="error" role="alert">${error}</p>`
            : html`<p role="status">Hämtar …</p>`
      }`,
  };
}
