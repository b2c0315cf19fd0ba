// One status refresh over 10 000 cached garages with five opening-hours entries each.

import { createGarageStore } from "../src/data/garageStore";
import type { OpeningHoursEntry } from "../src/data/records";
import { report, time } from "./measure";

const N = 10_000;

const entry = (from: string, to: string, opens: string, closes: string): OpeningHoursEntry => ({
  day_range_from: from,
  day_range_to: to,
  time_range_from: opens,
  time_range_to: closes,
});

const WEEKS: OpeningHoursEntry[][] = [
  [
    entry("Mån", "Fre", "7.00", "20.00"),
    entry("Lör", "", "8.00", "18.00"),
    entry("Sön", "", "10.00", "16.00"),
    entry("Ons", "", "9.00", "17.00"),
    entry("Fre", "", "22.00", "4.00"),
  ],
  [
    entry("mån", "sön", "0.00", "0.00"),
    entry("Tis", "Tors", "6.00", "8.30"),
    entry("Fred", "", "6.00", "23.30"),
    entry("lör", "sön", "8.00", "0.00"),
    entry("M?n", "", "5.00", "6.00"),
  ],
];

function garages() {
  return Array.from({ length: N }, (_, i) => ({
    id: i,
    garage_name: `P-hus ${i}`,
    // Spread over Sweden; every tenth garage has no coordinates, every third sends text.
    latitude: i % 10 === 0 ? 0 : i % 3 === 0 ? String(55 + (i % 1000) / 100) : 55 + (i % 1000) / 100,
    longitude: i % 10 === 0 ? "" : 11 + (i % 700) / 100,
    // Each garage its own copy, as the service's reply gives them.
    weekly_opening_hours: (WEEKS[i % 2] ?? []).map((e) => ({ ...e })),
  }));
}

export async function run(): Promise<void> {
  const store = createGarageStore({
    now: Date.now,
    position: () => ({ lat: 59.32932, lng: 18.06858 }),
    emit: () => {},
  });
  store.syncData({ garages: garages(), offsetSeconds: 3600 });
  const refresh = time(
    () => undefined,
    () => store.updateParkeringStatus(),
    50,
  );
  report(`updateParkeringStatus over ${N} garages, 5 entries each`, refresh);
}
