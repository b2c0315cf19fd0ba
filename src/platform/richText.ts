// Operator texts (names, addresses, comments, descriptions, replies) are markup from outside the
// app. This is the one way they reach the screen: sanitised into nodes, never assigned as HTML.
import DOMPurify, { type Config } from "dompurify";
import { BUILD_SETTINGS } from "./settings";

/** Tags, character references, and the carriage returns and NULs that parsing rewrites. */
const MARKUP_OR_REWRITTEN = /[<&\r\0]/;

/**
 * Beyond the sanitiser's own rules: no forms, which could send what the user types elsewhere; no
 * ids or names, which would capture the app's lookups of its own elements (an operator's
 * "busyIndicator" would take the busy overlay's place) or shadow its globals; no styles, sounds,
 * films or picture sets, which the page's policy refuses anyway.
 */
const CONFIG = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: ["form", "style", "audio", "video", "source", "track"],
  FORBID_ATTR: ["id", "name", "style", "srcset"],
} satisfies Config;

/** Attributes whose address the browser fetches (a link's `href` is followed instead). */
const FETCHED = new Set(["src", "poster", "background", "href", "xlink:href"]);
const LINKS = new Set(["a", "area"]);

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/**
 * What the page's policy lets a picture come from: the page itself, the operator, or https. The
 * policy is the build's, and so is the operator's address it names.
 */
function mayFetch(value: string): boolean {
  try {
    const url = new URL(value.trim(), document.baseURI);
    if (url.protocol === "https:") return true;
    const own = url.protocol === location.protocol && url.origin === location.origin;
    return own || (url.origin !== "null" && url.origin === origin(BUILD_SETTINGS.operatorUrl));
  } catch {
    return false;
  }
}

DOMPurify.addHook("uponSanitizeAttribute", (node, data) => {
  const name = data.attrName;
  if (!FETCHED.has(name) || (name.endsWith("href") && LINKS.has(node.nodeName.toLowerCase()))) return;
  // The sanitiser keeps data: addresses for pictures; no operator text needs one.
  if (!mayFetch(data.attrValue)) data.keepAttr = false;
});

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
  return DOMPurify.sanitize(text, CONFIG) ?? document.createDocumentFragment();
}

/** The operator text's words alone, for places that take no markup (a picture's text). */
export function plainText(markup: unknown): string {
  return richText(markup).textContent ?? "";
}
