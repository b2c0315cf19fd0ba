// Small timing helpers shared by the benchmarks.
import { performance } from "node:perf_hooks";

export interface Timing {
  medianMs: number;
  minMs: number;
  runs: number;
}

/** The middle value (the upper one of an even count); 0 for none. */
export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Times `fn` `runs` times after `warmup` untimed runs; `setup` builds fresh input for each run. */
export function time<T>(setup: () => T, fn: (input: T) => void, runs = 30, warmup = 5): Timing {
  const samples: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const input = setup();
    const start = performance.now();
    fn(input);
    const ms = performance.now() - start;
    if (i >= warmup) samples.push(ms);
  }
  samples.sort((a, b) => a - b);
  return { medianMs: samples[Math.floor(samples.length / 2)] ?? 0, minMs: samples[0] ?? 0, runs };
}

export function report(label: string, t: Timing): void {
  console.log(
    `  ${label}: median ${t.medianMs.toFixed(3)} ms, min ${t.minMs.toFixed(3)} ms (${t.runs} runs)`,
  );
}
