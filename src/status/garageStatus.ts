// A garage's status for one moment and one position: its distance, whether it is open and today's
// opening hours text. Pure: the refresher decides when, and writes the result into the cache.
import { leadingNumber } from "../data/numbers";
import type { Garage, ParkeringStatus } from "../data/records";
import { hasCoordinates } from "../location/coordinates";
import { kilometres, type LatLng, positionMissing } from "../location/distance";
import { type LocalMoment, matchEntry } from "./openingHours";
import { getOpeningHour } from "./openingText";

/** The status of one garage; the distance is 0 without coordinates or without a position. */
export function garageStatus(garage: Garage, moment: LocalMoment, from: LatLng): Required<ParkeringStatus> {
  const measure = !positionMissing(from.lat, from.lng) && hasCoordinates(garage);
  const match = matchEntry(garage.weekly_opening_hours, moment);
  return {
    distance: measure
      ? kilometres(from.lat, from.lng, leadingNumber(garage.latitude), leadingNumber(garage.longitude))
      : 0,
    openingStatus: match !== undefined,
    openingHour: getOpeningHour(match),
  };
}

/** The status of every garage of the list, in list order. */
export function statusesOf(
  list: readonly Garage[],
  moment: LocalMoment,
  from: LatLng,
): Array<Required<ParkeringStatus>> {
  return list.map((garage) => garageStatus(garage, moment, from));
}
