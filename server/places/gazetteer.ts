// A small Swedish gazetteer: towns, streets, and the addresses of the operator's own garages.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { SERVER_DIR } from "../paths.js";

export interface Place {
  /** As the address search lists it, such as "Götgatan, Stockholm, Sverige". */
  description: string;
  /** The first part of the description, the place's own name. */
  name: string;
  lat: number;
  lng: number;
  types: string[];
}

interface GazetteerFile {
  towns: { name: string; lat: number; lng: number }[];
  streets: { name: string; town: string; lat: number; lng: number }[];
}

let fixed: Place[] | undefined;

/** Towns and streets of the gazetteer file, read once. */
export function fixedPlaces(): Place[] {
  if (!fixed) {
    const file = JSON.parse(
      readFileSync(resolve(SERVER_DIR, "places/gazetteer.json"), "utf8"),
    ) as GazetteerFile;
    fixed = [
      ...file.towns.map((t) => ({
        description: `${t.name}, Sverige`,
        name: t.name,
        lat: t.lat,
        lng: t.lng,
        types: ["locality", "political"],
      })),
      ...file.streets.map((s) => ({
        description: `${s.name}, ${s.town}, Sverige`,
        name: s.name,
        lat: s.lat,
        lng: s.lng,
        types: ["route"],
      })),
    ];
  }
  return fixed;
}

/** Lower case, Swedish letters kept; punctuation and runs of blanks reduced to single blanks. */
function normalise(text: string): string {
  return text
    .toLocaleLowerCase("sv-SE")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** A place with the words of its description, normalised once rather than on every keystroke. */
export interface IndexedPlace {
  place: Place;
  words: string[];
}

export function indexPlaces(places: readonly Place[]): IndexedPlace[] {
  return places.map((place) => ({ place, words: normalise(place.description).split(" ") }));
}

/** Places whose words start with every word of the input, in gazetteer order. */
export function matchPlaces(places: readonly IndexedPlace[], input: string, limit: number): Place[] {
  const wanted = normalise(input).split(" ").filter(Boolean);
  if (wanted.length === 0) return [];
  const out: Place[] = [];
  for (const { place, words } of places) {
    if (wanted.every((w) => words.some((word) => word.startsWith(w)))) out.push(place);
    if (out.length >= limit) break;
  }
  return out;
}
