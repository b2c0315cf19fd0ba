// Many garages for browser tests and benchmarks: the demo garages repeated with their own ids, numbered
// names and regions scattered through the list, as an operator's import order would leave them.
import { readFileSync } from "node:fs";
import { readGarage, type StoredGarage } from "../../server/catalogue/catalogue";
import { DEMO_DATA_FILE } from "../../server/settings";

const PREFIXES = ["", "Ö", "Å", "Ä", "Väst", "Norr", "Syd", "Öst"];

export function demoGarages(): StoredGarage[] {
  const demo = JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")) as { garages: unknown[] };
  return demo.garages.map((g, i) => readGarage(g, `demo garage ${i}`));
}

/** `count` garages in `regions` regions; names "<demo name> nr 0001" and up, unique as texts. */
export function manyGarages(count: number, regions: number): StoredGarage[] {
  const demo = demoGarages();
  const digits = String(count).length;
  return Array.from({ length: count }, (_, i) => {
    const model = demo[i % demo.length] as StoredGarage;
    const region = (i * 7919) % regions;
    return {
      ...model,
      id: i + 1,
      garage_name: `${model.garage_name} nr ${String(i + 1).padStart(digits, "0")}`,
      region: `${PREFIXES[region % PREFIXES.length]}region ${region}`,
      latitude: 55.3 + (i % 1000) / 70,
      longitude: 12.5 + (i % 700) / 70,
    };
  });
}
