// Form fields by element id: reading what the user entered, moving the focus, binding a value to a
// control. Forms give every control an id of its own, so two forms never share one.

function field(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The text of an input, multi-line field or choice list; "" for a list without choices or no field. */
export function fieldValue(id: string): string {
  const element = field(id);
  if (element instanceof HTMLSelectElement) return element.selectedIndex < 0 ? "" : element.value;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element.value;
  return "";
}

export function focusField(id: string): void {
  field(id)?.focus();
}

/** Sets a `data-*` value of a control, such as the garage id a send button is bound to. */
export function setDataValue(id: string, key: string, value: string): void {
  const element = field(id);
  if (element) element.dataset[key] = value;
}
