// The records the app keeps: the wire records as the service sends them, and the garage as the
// store holds it, with its parsed position and the status fields that only the app computes.
import type { LatLng } from "../geo/latLng";
import type { Garage as WireGarage } from "../protocol/records";
import type { ParkeringStatus } from "../status/garageStatus";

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

/** A garage as the reply reader gives it: the wire's record and its coordinates, read once. */
export interface ReadGarage extends WireGarage {
  /** Where the garage stands; null when it has no coordinates (no marker, distance 0). */
  position: LatLng | null;
}

/** A garage of the store's garage list: as read, with its status as of the last refresh. */
export interface Garage extends ReadGarage, ParkeringStatus {}
