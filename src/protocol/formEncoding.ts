// application/x-www-form-urlencoded as browsers' form posts write it: UTF-8, every character but
// letters, digits and the unreserved marks percent-encoded, a space as "+".
type FormValue = string | number;
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

// A surrogate pair, or a lone surrogate (which has no UTF-8 form).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** Lone surrogates become U+FFFD, as browsers' form encoders write them; pairs stay. */
export function wellFormed(text: string): string {
  return text.replace(SURROGATES, (unit) => (unit.length === 2 ? unit : "\uFFFD"));
}

function encodePart(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, "+");
}

/** Numbers are written in the shortest decimal form that reads back to the same number. */
export function encodeFormBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodePart(name)}=${encodePart(String(value))}`).join("&");
}
