// Operator texts (names, addresses, comments, descriptions, replies) are markup from outside the
// app. This is the one way they reach the screen: sanitised into nodes, never assigned as HTML.
import DOMPurify from "dompurify";

/** Tags, character references, and the carriage returns and NULs that parsing rewrites. */
const MARKUP_OR_REWRITTEN = /[<&\r\0]/;

/** The operator text as sanitised, formatted nodes; anything but text counts as empty. */
export function richText(markup: unknown): DocumentFragment {
  const text = typeof markup === "string" ? markup : typeof markup === "number" ? String(markup) : "";
  // Text with nothing the HTML parser would read as markup or rewrite parses to itself: long lists
  // of plain names and addresses then skip the sanitiser's parse.
  if (!MARKUP_OR_REWRITTEN.test(text)) {
    const fragment = document.createDocumentFragment();
    if (text !== "") fragment.append(text);
    return fragment;
  }
  return DOMPurify.sanitize(text, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/** The operator text's words alone, for places that take no markup (a picture's text). */
export function plainText(markup: unknown): string {
  return richText(markup).textContent ?? "";
}
