// Opening-hours texts repeat across thousands of garages and are read again at every refresh, so each
// distinct text is read once. The limit keeps odd operator data from growing the memory without end.
export function rememberedReading(read: (text: string) => number, limit = 1000): (text: string) => number {
  const known = new Map<string, number>();
  return (text) => {
    const seen = known.get(text);
    if (seen !== undefined) return seen;
    const value = read(text);
    if (known.size >= limit) known.clear();
    known.set(text, value);
    return value;
  };
}
