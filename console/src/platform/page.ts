// The console's document: the one root it renders into, the address's fragment that names the
// page shown, the title, and where the focus goes when a page opens.
import { render, type TemplateResult } from "lit-html";

const root = () => document.getElementById("console") as HTMLElement;
let started = false;

export function renderPage(view: TemplateResult): void {
  // The page's "starting" line goes with the first drawing.
  if (!started) root().replaceChildren();
  started = true;
  render(view, root());
}

export const currentHash = (): string => location.hash;

export function setHash(hash: string): void {
  if (location.hash !== hash) location.hash = hash;
}

/** Replaces the address's fragment without a new history entry (and without a hashchange). */
export function replaceHash(hash: string): void {
  history.replaceState(null, "", hash || location.pathname);
}

export function onHashChange(handler: () => void): void {
  window.addEventListener("hashchange", handler);
}

export function setTitle(title: string): void {
  document.title = `${title} – Vindra konsol`;
}

/** A new page is read from its heading: the focus goes there, and the page starts at its top. */
export function focusHeading(): void {
  const heading = root().querySelector<HTMLElement>("main h1");
  if (heading) {
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }
  window.scrollTo(0, 0);
}

/** Asks before a page with unsaved changes is left by closing or reloading the tab. */
export function guardUnload(unsaved: () => boolean): void {
  window.addEventListener("beforeunload", (event) => {
    if (unsaved()) event.preventDefault();
  });
}
