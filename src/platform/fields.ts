// Reading a text field and reacting to its Enter key, for modules that must not touch the document.

/** The field's text as typed; empty when there is no such field. */
export function readFieldValue(id: string): string {
  const field = document.getElementById(id);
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
