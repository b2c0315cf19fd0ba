// The incremental merge of 10 000 incoming garages into 10 000 cached ones (half replaced, half new),
// beside the naive merge that scans the cache for every incoming garage.
import { idText } from "../src/data/garageId";
import { mergeGarages } from "../src/data/merge";
import type { Garage } from "../src/data/records";
import { report, time } from "./measure";

const N = 10_000;

const garage = (id: number | string): Garage => ({ id, garage_name: `P-hus ${id}` }) as Garage;

function input() {
  const cached = Array.from({ length: N }, (_, i) => garage(i));
  // Every other incoming garage is cached (as text, as a tapped row would give it), the rest are new.
  const incoming = Array.from({ length: N }, (_, i) => (i % 2 === 0 ? garage(String(i)) : garage(N + i)));
  return { cached, incoming };
}

function naiveMerge(cached: Garage[], incoming: readonly Garage[]): void {
  for (const g of incoming) {
    const at = cached.findIndex((c) => idText(c.id) === idText(g.id));
    if (at >= 0) cached[at] = g;
    else cached.push(g);
  }
}

export function run(): void {
  const indexed = time(input, ({ cached, incoming }) => mergeGarages(cached, incoming), 50);
  const naive = time(input, ({ cached, incoming }) => naiveMerge(cached, incoming), 5, 1);
  report(`indexed merge ${N} into ${N}`, indexed);
  report(`naive merge ${N} into ${N}`, naive);
  console.log(`  speed-up: ${(naive.medianMs / indexed.medianMs).toFixed(0)}x`);
}
