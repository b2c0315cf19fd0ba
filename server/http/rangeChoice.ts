// A booking form's choice list of datatype "range" ("1-12") offers every whole number between its
// bounds, written in decimal. A value is checked by the bounds, not by listing the choices, so an
// operator's range of any size costs nothing per request.
export function rangeChoice(range: string, value: string): boolean {
  const [from, to] = range.split("-").map((s) => Number.parseInt(s, 10));
  if (from === undefined || to === undefined || !Number.isInteger(from) || !Number.isInteger(to))
    return false;
  const n = Number(value);
  return /^\d{1,15}$/.test(value) && String(n) === value && n >= from && n <= to;
}
