// Text from outside as a terminal may show it: control and format characters (bidi controls among
// them), line and paragraph separators and lone surrogates are written as \u{…}, and a backslash
// as two, so nothing printed can move the cursor, recolour a line or pass for an escape of ours.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\\]/gu;

export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) =>
    c === "\\" ? "\\\\" : `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`,
  );
}
