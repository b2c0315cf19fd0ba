// application/x-www-form-urlencoded as browsers' form posts write it: UTF-8, every character but
// letters, digits and the unreserved marks percent-encoded, a space as "+".
export type FormValue = string | number;
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

/** Numbers are written in the shortest decimal form that reads back to the same number. */
export function encodeFormBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodePart(name)}=${encodePart(String(value))}`).join("&");
}
