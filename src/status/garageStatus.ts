// A garage's status for one moment and one position: its distance, whether it is open and today's
// opening hours text. Pure: the garage store decides when, and keeps the result.
import type { ParkeringStatus, ReadGarage } from "../data/records";
import { kilometres, positionMissing } from "../geo/distance";
import type { LatLng } from "../geo/latLng";
import { type LocalMoment, matchEntry } from "./openingHours";
import { getOpeningHour } from "./openingText";

/** The status of one garage; the distance is 0 without coordinates or without a position. */
export function garageStatus(garage: ReadGarage, moment: LocalMoment, from: LatLng | null): ParkeringStatus {
  const at = garage.position;
  const match = matchEntry(garage.weekly_opening_hours, moment);
  const measured = at && from && !positionMissing(from.lat, from.lng);
  return {
    distance: measured ? kilometres(from.lat, from.lng, at.lat, at.lng) : 0,
    openingStatus: match !== undefined,
    openingHour: getOpeningHour(match),
  };
}

/**
 * What a garage's status is computed from besides the garage's record, as one text: equal texts
 * give equal status for the same record (records are replaced whole, never changed), so the store
 * computes each garage's status once per key. Whatever else `garageStatus` comes to read belongs
 * in this text too.
 */
export function statusKey(moment: LocalMoment, from: LatLng | null): string {
  return `${Object.values(moment).join(" ")} ${from ? `${from.lat} ${from.lng}` : "unknown"}`;
}
