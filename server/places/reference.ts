// A place's reference, as both Places answers (the stand-in and the geocoder bridge) give it: the
// place itself, so a details request needs no memory of the search. A client may make one up, so
// what it carries gets the same checks as a geocoder's reply: a visible description, coordinates
// within range.
import { visibleText } from "../http/invisibles.js";

export interface ReferencedPlace {
  description: string;
  lat: number;
  lng: number;
}

/** Nominatim writes coordinates as text: plain decimal only ("0x10" and "1e300" are no coordinates). */
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A coordinate within ±`limit` degrees, or NaN. */
function coordinate(v: unknown, limit: number): number {
  const n =
    typeof v === "number" ? v : typeof v === "string" && DECIMAL.test(v.trim()) ? Number(v) : Number.NaN;
  return Math.abs(n) <= limit ? n : Number.NaN;
}
export const latitude = (v: unknown) => coordinate(v, 90);
export const longitude = (v: unknown) => coordinate(v, 180);

export function toReference(place: ReferencedPlace): string {
  return Buffer.from(JSON.stringify([place.description, place.lat, place.lng]), "utf8").toString("base64url");
}

export function fromReference(reference: string): ReferencedPlace | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(reference, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 3 || typeof value[0] !== "string") return null;
    const place = { description: visibleText(value[0]), lat: latitude(value[1]), lng: longitude(value[2]) };
    return place.description === "" || Number.isNaN(place.lat) || Number.isNaN(place.lng) ? null : place;
  } catch {
    return null;
  }
}
