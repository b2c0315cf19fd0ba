/** The leading decimal number of a number or a numeric text ("5 km" reads 5); NaN when there is none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : Number.NaN;
}
