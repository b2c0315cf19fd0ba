// When a kind of line was last written to the log, by key: at most one line per interval for each
// key, telling how many went unsaid since. Bounded: beyond `maxKeys` keys the memory starts anew.

export type Throttle = (key: string, nowMs: number) => { unsaid: number } | undefined;

/** Undefined while the key's line is to stay unsaid; otherwise how many were left unsaid before it. */
export function onceEvery(intervalMs: number, maxKeys = 10_000): Throttle {
  const said = new Map<string, { at: number; unsaid: number }>();
  return (key, nowMs) => {
    const last = said.get(key);
    // A clock set back says it again rather than keep quiet for longer.
    if (last && nowMs - last.at < intervalMs && nowMs >= last.at) {
      last.unsaid++;
      return undefined;
    }
    if (!last && said.size >= maxKeys) said.clear();
    said.set(key, { at: nowMs, unsaid: 0 });
    return { unsaid: last?.unsaid ?? 0 };
  };
}
