// An operator text's words, for places that show it as plain text (lists, headings of the console):
// what the app would show, without its markup.
import { plainText } from "../../../src/platform/richText.js";

const known = new Map<string, string>();
const KEPT = 10_000;

/** Each text is read once: a long list is drawn again at every keystroke of its search. */
export function plain(markup: string): string {
  let text = known.get(markup);
  if (text === undefined) {
    if (known.size >= KEPT) known.clear();
    text = plainText(markup);
    known.set(markup, text);
  }
  return text;
}
