// Request bodies: application/x-www-form-urlencoded, UTF-8, "+" for a space. A name given twice is
// kept as a list so that the checks can refuse it rather than silently take one of the values.
type FormBody = Record<string, string | string[]>;

/** Adds one field; a repeated name is appended in place. */
function add(out: FormBody, name: string, value: string): void {
  const had = out[name];
  // Appended in place: copying the list on every repeat makes one 64 KB body of a single repeated
  // name cost seconds of the only thread.
  if (had === undefined) out[name] = value;
  else if (Array.isArray(had)) had.push(value);
  else out[name] = [had, value];
}

/**
 * A body as URLSearchParams reads it. The app's own bodies hold nothing to decode (numbers and
 * stamps): those are split here directly, which costs a fraction of the general reading; any body
 * with an escape or a "+" is read by URLSearchParams itself.
 */
export function parseForm(body: string): FormBody {
  const out: FormBody = Object.create(null);
  if (body.includes("%") || body.includes("+")) {
    for (const [name, value] of new URLSearchParams(body)) add(out, name, value);
    return out;
  }
  // URLSearchParams takes a leading "?" for the start of a query, not for a name.
  let start = body.startsWith("?") ? 1 : 0;
  while (start <= body.length) {
    let end = body.indexOf("&", start);
    if (end < 0) end = body.length;
    // An empty part (as in "a=1&&b=2") is no field, as URLSearchParams reads it.
    if (end > start) {
      const eq = body.indexOf("=", start);
      if (eq < 0 || eq > end) add(out, body.slice(start, end), "");
      else add(out, body.slice(start, eq), body.slice(eq + 1, end));
    }
    start = end + 1;
  }
  return out;
}
