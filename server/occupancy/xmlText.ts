// Which texts XML 1.0 can carry. A character outside its Char production (C0 controls but tab, line
// feed and carriage return; lone surrogates; U+FFFE and U+FFFF) cannot be written in a document at
// all, not even as a character reference, so a text holding one is refused where it is taken in and
// never written.

const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** The first character of `text` that XML 1.0 cannot carry, as "U+FFFF", or undefined. */
export function firstNonXmlChar(text: string): string | undefined {
  const found = NOT_XML.exec(text)?.[0];
  return found === undefined
    ? undefined
    : `U+${(found.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;
}

const ESCAPES: Record<string, string> = {
  "<": "&lt;",
  ">": "&gt;",
  "&": "&amp;",
  '"': "&quot;",
  "'": "&apos;",
  // In an attribute a parser would turn these into spaces; as references they stay what they are.
  "\t": "&#9;",
  "\n": "&#10;",
  "\r": "&#13;",
};

/** `text` escaped for XML text or an attribute value, or undefined when XML cannot carry it. */
export function xmlEscaped(text: string): string | undefined {
  if (firstNonXmlChar(text) !== undefined) return undefined;
  return text.replace(/[<>&"'\t\n\r]/g, (c) => ESCAPES[c] ?? c);
}
