// Keeps every cached garage's distance, opening status and today's opening hours text current:
// when to refresh, what to read (the list, the clock, the position) and where the result goes.
import { Cachedata } from "../data/cache";
import { operatorState } from "../data/operatorState";
import { position } from "../location/position";
import { reportError } from "../platform/errorLog";
import { statusesOf } from "../status/garageStatus";
import { localMoment } from "../status/openingHours";

export const RETRY_MS = 3000;
/** The status timer: a refresh every five minutes for the life of the app. */
export const STATUS_INTERVAL_MS = 300000;

export function initialStatusState() {
  /** A refresh is running; only its own completion function can call in meanwhile. */
  return { fetching: false };
}
export const statusState = initialStatusState();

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
    const moment = localMoment(Date.now(), operatorState.offsetSeconds);
    const statuses = statusesOf(list, moment, { lat: position.currLat, lng: position.currLng });
    for (let i = 0; i < list.length; i++) Object.assign(list[i] as object, statuses[i]);
    if (typeof callback === "function") callback();
  } catch (error) {
    // A failing completion function must not reach the caller or leave the flag set, which would
    // stop every later refresh.
    reportError(error);
  } finally {
    statusState.fetching = false;
  }
}
