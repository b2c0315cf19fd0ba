// The Swedish hyphenation patterns, a script of their own: only an engine that cannot hyphenate
// Swedish, on a window whose lines are short for the text, ever loads them.
export { hyphenateSync } from "hyphen/sv";
