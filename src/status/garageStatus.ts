// A garage's status for one moment and one position: its distance, whether it is open, today's
// opening hours text and the next change. Pure: the garage store decides when, and keeps the result.
// The one place that decides open or closed, for the refresh and for a fresh check alike.
import { kilometres, positionMissing } from "../geo/distance";
import type { LatLng } from "../geo/latLng";
import type { OpeningHoursEntry } from "../protocol/records";
import type { HolidayCalendar } from "./holidayCalendar";
import {
  type HoursGarage,
  type HoursMoment,
  type HoursStatus,
  hoursMoment,
  hoursStatus,
} from "./hoursStatus";
import { type LocalMoment, localMoment, matchEntry } from "./openingHours";
import { getOpeningHour } from "./openingText";

/** A garage's status, computed from the clock and the position; never part of a reply. */
export interface ParkeringStatus {
  /** Kilometres from the current position, two decimals; 0 without coordinates. */
  distance: number;
  /** Open now in the operator's local time. */
  openingStatus: boolean;
  /** "Öppettider idag " and today's hours, or "" when closed; on a holiday or a dated day with its
   * reason ("Öppettider idag 10:00-14:00 (julafton)", "Stängt idag (juldagen)"). */
  openingHour: string;
  /** "Stänger 22:00" or "Öppnar mån 07:00"; "" when nothing is due, and always for a garage with
   * its weekly table alone. */
  nextChange: string;
}

/** What the status is computed from: the garage's hours and where it stands (null: nowhere known). */
export type StatusGarage = HoursGarage & { readonly position: LatLng | null };

/** One moment as both evaluations read it: the local day and minute, and the weekday and time value. */
export interface StatusMoment {
  at: HoursMoment;
  weekly: LocalMoment;
}

export function statusMoment(now: number, offsetSeconds: number): StatusMoment {
  return { at: hoursMoment(now, offsetSeconds), weekly: localMoment(now, offsetSeconds) };
}

/**
 * Whether the operator has told how the garage keeps holidays or dated days. A garage with its
 * weekly table alone is read by the weekly rules as it always was, and says no next change.
 */
export function hoursBeyondWeek(garage: Pick<HoursGarage, "holiday_hours" | "exceptions">): boolean {
  return garage.holiday_hours !== undefined || (garage.exceptions?.length ?? 0) > 0;
}

// Entries are replaced whole by a synchronisation, never changed in place: each text is made once.
const entryTexts = new WeakMap<OpeningHoursEntry, string>();

function todayText(entry: OpeningHoursEntry | undefined): string {
  if (!entry) return "";
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = getOpeningHour(entry);
    entryTexts.set(entry, text);
  }
  return text;
}

/** The status at the moment; it may be the one the evaluation keeps for later moments: read it only. */
function sharedHours(garage: HoursGarage, calendar: HolidayCalendar, moment: StatusMoment): HoursStatus {
  if (hoursBeyondWeek(garage)) return hoursStatus(garage, calendar, moment.at);
  const match = matchEntry(garage.weekly_opening_hours, moment.weekly);
  return { openingStatus: match !== undefined, openingHour: todayText(match), nextChange: "" };
}

/** Open or not, today's text and the next change, as a record of the caller's own. */
export function garageHours(
  garage: HoursGarage,
  calendar: HolidayCalendar,
  moment: StatusMoment,
): HoursStatus {
  const { openingStatus, openingHour, nextChange } = sharedHours(garage, calendar, moment);
  return { openingStatus, openingHour, nextChange };
}

/**
 * The next change for the detail screen's own line, which tells it for every garage: the status's
 * own for a garage with holiday hours or exceptions; for one with its weekly table alone, worked out
 * from that table now (elsewhere such a garage says none). Nothing when that disagrees with whether
 * the garage is open as last refreshed, which the line shows beside it.
 */
export function nextChangeForDetail(
  garage: HoursGarage & Partial<Pick<ParkeringStatus, "openingStatus" | "nextChange">>,
  calendar: HolidayCalendar,
  moment: StatusMoment,
): string {
  if (hoursBeyondWeek(garage)) return garage.nextChange ?? "";
  const now = hoursStatus(garage, calendar, moment.at);
  return now.openingStatus === (garage.openingStatus === true) ? now.nextChange : "";
}

/** The status of one garage; the distance is 0 without coordinates or without a position. */
export function garageStatus(
  garage: StatusGarage,
  calendar: HolidayCalendar,
  moment: StatusMoment,
  from: LatLng | null,
): ParkeringStatus {
  const pos = garage.position;
  const measured = pos && from && !positionMissing(from.lat, from.lng);
  const { openingStatus, openingHour, nextChange } = sharedHours(garage, calendar, moment);
  return {
    distance: measured ? kilometres(from.lat, from.lng, pos.lat, pos.lng) : 0,
    openingStatus,
    openingHour,
    nextChange,
  };
}

/**
 * What a garage's status is computed from besides the garage's record, as one text: equal texts
 * give equal status for the same record (records are replaced whole, never changed), so the store
 * computes each garage's status once per key. The local date and minute (a holiday or dated day
 * differs from the same weekday a week on), the position, and the holiday calendar by the serial
 * its owner gives it. Whatever else `garageStatus` comes to read belongs in this text too.
 */
export function statusKey(moment: StatusMoment, from: LatLng | null, calendarSerial: number): string {
  const where = from ? `${from.lat} ${from.lng}` : "unknown";
  return `${moment.at.day} ${moment.at.minute} ${where} ${calendarSerial}`;
}
