// Characters that show as nothing, break a line or turn text about: controls (Unicode's Cc), format
// characters (Cf: the bidi controls, zero-width characters, the soft hyphen, tag characters), the
// line and paragraph separators, and the Hangul fillers, which are letters that draw nothing.

/** The class's body, for a pattern with the "u" flag (JSON-schema patterns here have it). */
export const INVISIBLE = "\\p{Cc}\\p{Cf}\\u2028\\u2029\\u115f\\u1160\\u3164\\uffa0";

const BREAKING = /[\p{Cc}\u2028\u2029]+/gu;
const HIDDEN = new RegExp(`[${INVISIBLE}]+`, "gu");

/** `text` as one line of what it shows: line ends and other controls as a space, the rest dropped. */
export function visibleText(text: string): string {
  return text.replace(BREAKING, " ").replace(HIDDEN, "").replace(/ {2,}/g, " ").trim();
}
