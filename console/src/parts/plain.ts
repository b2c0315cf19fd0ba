// An operator text's words, for places that show it as plain text (lists, headings of the console):
// what the app would show, without its markup.
import { plainText } from "../../../src/platform/richText.js";

export const plain = (markup: string): string => plainText(markup);
