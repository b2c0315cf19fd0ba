// The records the app keeps: the wire records as the service sends them, and the garage as the
// store holds it, with its parsed position and the status fields that only the app computes.
import type { LatLng } from "../geo/latLng";
import type { Garage as WireGarage } from "../protocol/records";

export type {
  BookingContent,
  DeviceContents,
  EmailField,
  EmailFieldType,
  GarageId,
  GarageListResponse,
  GarageRef,
  Holiday,
  HolidayHours,
  InformationItem,
  OpeningException,
  OpeningHoursEntry,
  ServerSettings,
  ServiceEntry,
  ServicesInfo,
  TextBlock,
  TimeRange,
} from "../protocol/records";

/** Computed by the garage store from the clock and the position; never part of a reply. */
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

/** A garage as the reply reader gives it: the wire's record and its coordinates, read once. */
export interface ReadGarage extends WireGarage {
  /** Where the garage stands; null when it has no coordinates (no marker, distance 0). */
  position: LatLng | null;
}

/** A garage of the store's garage list: as read, with its status as of the last refresh. */
export interface Garage extends ReadGarage, ParkeringStatus {}
