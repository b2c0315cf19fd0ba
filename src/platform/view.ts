// The DOM port for the shell: rendering templates into regions, showing and hiding parts of the
// screens and emptying fields. Taps and focus reach the shell through the tap router.
import { nothing, render } from "lit-html";
import { clearFieldProblems } from "./fields";

/** What a tapped control tells its handler: its `data-*` values, such as a garage id. */
export type ControlData = Readonly<Record<string, string | undefined>>;
/** A focused field, handed back to the port to measure it. */
export type FieldHandle = { readonly field: HTMLElement };

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Renders a lit-html template into the element `id`; `fresh` drops the nodes it held before. */
export function renderInto(id: string, template: unknown, fresh = false): void {
  const element = byId(id);
  if (!element) return;
  if (fresh) render(nothing, element);
  render(template, element);
}

/** Renders a template into the footer of every screen; `templateFor` gets the screen's id. */
export function renderFooters(templateFor: (screenId: string) => unknown): void {
  for (const footer of document.querySelectorAll<HTMLElement>("#screens > section[id] > footer")) {
    const screen = footer.parentElement;
    if (screen) render(templateFor(screen.id), footer);
  }
}

export function setHidden(id: string, hidden: boolean): void {
  const element = byId(id);
  if (element) element.hidden = hidden;
}

export function setClass(id: string, className: string, on: boolean): void {
  byId(id)?.classList.toggle(className, on);
}

export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** Empties every input and multi-line field inside the element `id`; choice lists take their first choice. */
export function clearFields(id: string): void {
  const scope = byId(id);
  if (!scope) return;
  for (const field of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
    field.value = "";
  }
  for (const list of scope.querySelectorAll("select")) list.selectedIndex = list.options.length ? 0 : -1;
  // An emptied form starts afresh: no field is marked as failed any more.
  clearFieldProblems(scope);
}
