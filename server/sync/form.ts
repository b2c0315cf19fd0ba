// Request bodies: application/x-www-form-urlencoded, UTF-8, "+" for a space. A name given twice is
// kept as a list so that the checks can refuse it rather than silently take one of the values.
type FormBody = Record<string, string | string[]>;

export function parseForm(body: string): FormBody {
  const out: FormBody = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    const had = out[name];
    // Appended in place: copying the list on every repeat makes one 64 KB body of a single
    // repeated name cost seconds of the only thread.
    if (had === undefined) out[name] = value;
    else if (Array.isArray(had)) had.push(value);
    else out[name] = [had, value];
  }
  return out;
}
