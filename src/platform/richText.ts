// Operator texts (names, addresses, comments, descriptions, replies) are markup from outside the
// app. This is the one way they reach the screen: sanitised into nodes, never assigned as HTML.
import DOMPurify from "dompurify";

/** The operator text as sanitised, formatted nodes; anything but text counts as empty. */
export function richText(markup: unknown): DocumentFragment {
  const text = typeof markup === "string" ? markup : typeof markup === "number" ? String(markup) : "";
  return DOMPurify.sanitize(text, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
