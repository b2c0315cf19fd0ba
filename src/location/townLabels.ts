// The garages' towns as names on the background map: one per town, in the middle of its garages,
// the towns with the most garages first (they win where names would cover each other).
import type { Garage } from "../data/records";
import type { PlaceLabel } from "../platform/mapView";
import { plainText } from "../platform/richText";

export function townLabels(list: readonly Garage[]): PlaceLabel[] {
  // Grouped by the text as sent, so that the sanitiser reads each town's name once, not each garage's.
  const towns = new Map<unknown, { lat: number; lng: number; count: number }>();
  for (const garage of list) {
    if (!garage.position) continue;
    const town = towns.get(garage.city) ?? { lat: 0, lng: 0, count: 0 };
    town.lat += garage.position.lat;
    town.lng += garage.position.lng;
    town.count += 1;
    towns.set(garage.city, town);
  }
  const byName = new Map<string, { lat: number; lng: number; count: number }>();
  for (const [city, town] of towns) {
    const text = plainText(city).trim();
    if (text === "") continue;
    const same = byName.get(text) ?? { lat: 0, lng: 0, count: 0 };
    same.lat += town.lat;
    same.lng += town.lng;
    same.count += town.count;
    byName.set(text, same);
  }
  return [...byName]
    .map(([text, { lat, lng, count }]) => ({
      text,
      position: { lat: lat / count, lng: lng / count },
      weight: count,
    }))
    .sort((a, b) => b.weight - a.weight || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
}
