// Keeps every cached garage's distance, opening status and today's opening hours text current.
import { Cachedata } from "../data/cache";
import { leadingNumber } from "../data/numbers";
import { operatorState } from "../data/operatorState";
import type { Garage } from "../data/records";
import { hasCoordinates } from "../location/coordinates";
import { kilometres, positionMissing } from "../location/distance";
import { position } from "../location/position";
import { errorLogLine } from "../platform/errorLog";
import { type LocalMoment, localMoment, matchEntry } from "./openingHours";
import { getOpeningHour } from "./openingText";

export const RETRY_MS = 3000;
/** The status timer: a refresh every five minutes for the life of the app. */
export const STATUS_INTERVAL_MS = 300000;

export const statusState = {
  /** A refresh is running; only its own completion function can call in meanwhile. */
  fetching: false,
};

/**
 * Refreshes every cached garage, then calls `callback` if it is a function (an event delivery passes
 * its event record here, which is ignored). Before the first full load there is no list yet: the
 * call retries in 3000 ms, and every such call keeps its own chain until the list exists.
 */
export function updateParkeringStatus(callback?: unknown): void {
  if (statusState.fetching) return;
  statusState.fetching = true;
  try {
    const list = Cachedata.parkerings;
    if (!list) {
      setTimeout(() => updateParkeringStatus(), RETRY_MS);
      return;
    }
    refreshGarages(
      list,
      localMoment(Date.now(), operatorState.offsetSeconds),
      position.currLat,
      position.currLng,
    );
    if (typeof callback === "function") callback();
  } catch (err) {
    // A failing completion function is logged like any uncaught error; it must not reach the caller
    // or leave the flag set, which would stop every later refresh.
    console.log(errorLogLine(err instanceof Error ? err.message : String(err), "", ""));
  } finally {
    statusState.fetching = false;
  }
}

/** Writes the three status fields of each garage for one moment and one position. */
export function refreshGarages(list: readonly Garage[], moment: LocalMoment, lat: number, lng: number): void {
  const measure = !positionMissing(lat, lng);
  for (const garage of list) {
    garage.distance =
      measure && hasCoordinates(garage)
        ? kilometres(lat, lng, leadingNumber(garage.latitude), leadingNumber(garage.longitude))
        : 0;
    const match = matchEntry(garage.weekly_opening_hours, moment);
    garage.openingStatus = match !== undefined;
    garage.openingHour = getOpeningHour(match);
  }
}
