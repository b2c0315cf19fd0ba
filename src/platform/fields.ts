// Form fields by element id, for modules that must not touch the document: reading what the user
// entered, reacting to the Enter key, moving the focus, binding a value to a control. Forms give
// every control an id of its own, so two forms never share one.

/** The field's text as typed (a choice list's chosen value); empty when there is no such field. */
export function readFieldValue(id: string): string {
  const field = document.getElementById(id);
  if (field instanceof HTMLSelectElement) return field.selectedIndex < 0 ? "" : field.value;
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : "";
}

/** Calls `handler` when Enter (the keyboard's search key) is pressed in the field `id`, drawn now or later. */
export function onFieldEnter(id: string, handler: () => void): void {
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    if (!(event.target instanceof HTMLElement) || event.target.id !== id) return;
    event.preventDefault();
    handler();
  });
}

export function focusField(id: string): void {
  document.getElementById(id)?.focus();
}

/** Sets a `data-*` value of a control, such as the garage id a send button is bound to. */
export function setDataValue(id: string, key: string, value: string): void {
  const element = document.getElementById(id);
  if (element) element.dataset[key] = value;
}
