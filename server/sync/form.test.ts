// The form reading's fast path gives exactly what URLSearchParams gives, whatever the body.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseForm } from "./form.js";

/** The reading by URLSearchParams alone, repeated names kept as lists. */
function reference(body: string): Record<string, string | string[]> {
  // Without a prototype, as in the result of parseForm, so a name such as "constructor" finds
  // undefined here instead of an inherited function.
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    const had = out[name];
    // For name=a&name=b&name=c the entry goes from "a" to ["a","b"] to ["a","b","c"]: a name given
    // once stays a plain string.
    out[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

describe("parseForm", () => {
  it.each([
    "",
    "a",
    "a=",
    "=b",
    "&",
    "&&a=1&&",
    "?a=1",
    "??a=1",
    "a=1=2",
    "lat=59.32932&lng=18.06858&modified_date=038c99ac-1-83b34edbb3055b1b&noofGarages=10000",
    "name=a&name=b&name=c",
    "å=ö&ﬀ=\uFEFF",
  ])("reads %j as URLSearchParams does", (body) => {
    expect(parseForm(body)).toEqual(reference(body));
  });

  it("reads any body as URLSearchParams does", () => {
    // "%" and "+" send a body to URLSearchParams, the rest of the alphabet stays on the direct
    // split, and "%20" can come up as a whole escape.
    const char = fc.constantFrom("a", "b", "=", "&", "?", "%", "+", "2", "0", "å", "\uFEFF", " ");
    fc.assert(
      fc.property(fc.array(char, { maxLength: 30 }), (chars) => {
        const body = chars.join("");
        expect(parseForm(body)).toEqual(reference(body));
      }),
      { numRuns: 2000 },
    );
  });
});
