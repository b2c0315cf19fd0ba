// The DOM port for the shell: rendering templates into regions, showing and hiding parts of the
// screens, emptying fields, and routing taps and focus to the shell's handlers by name.
import { nothing, render } from "lit-html";
import { clearFieldProblems } from "./fields";

/** What a tapped control tells its handler: its `data-*` values, such as a garage id. */
export type ControlData = Readonly<Record<string, string | undefined>>;
type ActionHandler = (action: string, data: ControlData) => void;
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

let actionHandler: ActionHandler | null = null;
let focusHandler: ((field: FieldHandle) => void) | null = null;
let routing = false;

const FOCUS_KINDS = new Set(["text", "tel"]);

/**
 * What kind of line a field is: the keyboard it asks for where it names one (an e-mail address
 * typed in a text field, so that what was typed is kept as typed), else its type.
 */
const lineKind = (field: HTMLInputElement): string => field.getAttribute("inputmode") || field.type;

/** One listener of each kind on the document, whoever takes the taps now. */
function route(): void {
  if (routing) return;
  routing = true;
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>("[data-action]");
    const action = control?.dataset.action;
    if (!control || !action || !actionHandler) return;
    if (control instanceof HTMLAnchorElement && control.getAttribute("href") === "#") event.preventDefault();
    actionHandler(action, { ...control.dataset });
  });
  document.addEventListener("focusin", (event) => {
    const field = event.target;
    const isLine = field instanceof HTMLInputElement && FOCUS_KINDS.has(lineKind(field));
    if ((isLine || field instanceof HTMLTextAreaElement) && focusHandler)
      focusHandler({ field: field as HTMLElement });
  });
}

/**
 * Routes taps on controls carrying `data-action` anywhere in the document to `handler`, in place
 * of the one before. Delegation on the document also reaches controls of screens built later.
 */
export function onAction(handler: ActionHandler): void {
  route();
  actionHandler = handler;
}

/** Calls `handler` (in place of the one before) when a text, telephone-number or multi-line field receives the focus. */
export function onTextFieldFocus(handler: (field: FieldHandle) => void): void {
  route();
  focusHandler = handler;
}
