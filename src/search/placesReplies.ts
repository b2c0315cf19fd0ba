// Reading the two Places replies: only the members the address search uses, each checked, since
// the reply is outside input. Everything else, `status` included, is not read.
import { isRecord } from "../protocol/isRecord";
import type { PlaceLocation, PlacePrediction } from "../protocol/places";

/** The reply's predictions in the order given; an entry without a text description or reference is skipped. */
export function readPredictions(reply: unknown): PlacePrediction[] {
  if (!isRecord(reply) || !Array.isArray(reply.predictions)) return [];
  return reply.predictions.flatMap((p: unknown) =>
    isRecord(p) &&
    typeof p.description === "string" &&
    p.description !== "" &&
    typeof p.reference === "string"
      ? [{ description: p.description, reference: p.reference }]
      : [],
  );
}

const coordinate = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** `result.geometry.location` with numeric `lat` and `lng`; null when the reply has none. */
export function readLocation(reply: unknown): PlaceLocation | null {
  const result = isRecord(reply) ? reply.result : undefined;
  const geometry = isRecord(result) ? result.geometry : undefined;
  const location = isRecord(geometry) ? geometry.location : undefined;
  if (!isRecord(location)) return null;
  const lat = coordinate(location.lat);
  const lng = coordinate(location.lng);
  return lat === null || lng === null ? null : { lat, lng };
}
