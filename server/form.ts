// Request bodies: application/x-www-form-urlencoded, UTF-8, "+" for a space. A name given twice is
// kept as a list so that the task can refuse it rather than silently take one of the values.
export type FormBody = Record<string, string | string[]>;

export function parseForm(body: string): FormBody {
  const out: FormBody = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    const had = out[name];
    out[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  return out;
}

export class FieldError extends Error {}

/** The single value of a field, or undefined when absent; a repeated field is refused. */
export function field(body: FormBody, name: string): string | undefined {
  const value = body[name];
  if (Array.isArray(value)) throw new FieldError(`Fältet ${name} får bara anges en gång.`);
  return value;
}
