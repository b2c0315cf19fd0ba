// The records the app keeps: the wire records as the service sends them, and the garage as the
// cache holds it, with the three fields that only the app computes.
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

/** Written by the status refresher; never part of a reply, and absent on a just-merged garage. */
export interface ParkeringStatus {
  /** Kilometres from the current position, two decimals; 0 without coordinates. */
  distance?: number;
  /** Open now in the operator's local time. */
  openingStatus?: boolean;
  /** "Öppettider idag " and today's hours, or "" when closed. */
  openingHour?: string;
}

/** A garage of the cached garage list. */
export interface Garage extends WireGarage, ParkeringStatus {}
