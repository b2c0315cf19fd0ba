// Form fields by element id, for modules that must not touch the document: reading what the user
// entered, moving the focus, binding a value to a control. Forms give every control an id of its
// own, so two forms never share one.

/** The field's text as typed (a choice list's chosen value); empty when there is no such field. */
export function readFieldValue(id: string): string {
  const field = document.getElementById(id);
  if (field instanceof HTMLSelectElement) return field.selectedIndex < 0 ? "" : field.value;
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : "";
}

export function focusField(id: string): void {
  document.getElementById(id)?.focus();
}

/** The text of the field problem shown last, which the field in question refers to. */
const PROBLEM_NOTE_ID = "fieldProblem";
const MARKED = `[aria-describedby="${PROBLEM_NOTE_ID}"]`;
let watching = false;

function problemNote(): HTMLElement {
  let note = document.getElementById(PROBLEM_NOTE_ID);
  if (!note) {
    note = document.createElement("span");
    note.id = PROBLEM_NOTE_ID;
    note.className = "visually-hidden";
    (document.querySelector("main") ?? document.body).append(note);
  }
  return note;
}

/** The fields inside `scope` lose their problem mark. */
export function clearFieldProblems(scope: ParentNode = document): void {
  for (const field of scope.querySelectorAll(MARKED)) {
    field.removeAttribute("aria-invalid");
    field.removeAttribute("aria-describedby");
  }
}

function onEdited(event: Event): void {
  const field = event.target;
  if (field instanceof Element && field.matches(MARKED)) clearFieldProblems();
}

/**
 * The field that failed a form's test: marked invalid, with the problem as its description, and
 * focused, so that a screen reader tells both once the notice is gone. The mark goes when the user
 * changes the field.
 */
export function focusProblem(id: string, message: string): void {
  clearFieldProblems();
  const field = document.getElementById(id);
  if (!field) return;
  problemNote().textContent = message;
  field.setAttribute("aria-invalid", "true");
  field.setAttribute("aria-describedby", PROBLEM_NOTE_ID);
  if (!watching) {
    watching = true;
    document.addEventListener("input", onEdited);
    document.addEventListener("change", onEdited);
  }
  field.focus();
}

/** Sets a `data-*` value of a control, such as the garage id a send button is bound to. */
export function setDataValue(id: string, key: string, value: string): void {
  const element = document.getElementById(id);
  if (element) element.dataset[key] = value;
}
