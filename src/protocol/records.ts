// Records exactly as the operator web service sends them. Keys stay in the service's snake case.
// Shared by the app and the reference service, so both read and write the same shapes.

/** A garage identifier as it reaches us: a number from the service, decimal text from a tapped row. */
export type GarageId = number | string;

export interface OpeningHoursEntry {
  day_range_from: string;
  day_range_to: string;
  time_range_from: string;
  time_range_to: string;
}

/** Hours of one day as the weekly entries give them: "8.00" to "17.00"; "0.00" closes at midnight. */
export interface TimeRange {
  time_range_from: string;
  time_range_to: string;
}

/**
 * How a garage keeps Swedish public holidays: as its weekly table (the default), closed, with
 * Sunday's hours, or with hours of its own.
 */
export type HolidayHours = "weekly" | "closed" | "sunday" | TimeRange;

/** A dated exception, both dates included (YYYY-MM-DD): closed, or open with hours of its own. */
export type OpeningException = { date_from: string; date_to: string; reason: string } & (
  | { closed: true }
  | TimeRange
);

/** A day of the holiday calendar the service sends; an eve (julafton …) is no public holiday in law. */
export interface Holiday {
  date: string;
  name: string;
  eve: boolean;
}

export interface Garage {
  id: GarageId;
  garage_name: string;
  address: string;
  post_code: string;
  city: string;
  region: string;
  latitude: number | string;
  longitude: number | string;
  phone: string;
  comment: string;
  garage_image_url: string;
  image_name: string;
  long_term_parking: string;
  payment_service: string;
  services: string;
  weekly_opening_hours: OpeningHoursEntry[];
  /** Absent: holidays are kept as the weekly table. */
  holiday_hours?: HolidayHours;
  /** Absent or empty: no dated exceptions. Only those that have not ended are sent. */
  exceptions?: OpeningException[];
}

export interface TextBlock {
  title: string;
  description: string;
}

export interface EmailFieldType {
  type: string;
  datatype?: string;
  value?: string;
}

export interface EmailField {
  name: string;
  title: string;
  mandatory?: string;
  placeholder?: string;
  type: EmailFieldType;
}

export interface BookingContent extends TextBlock {
  email_fields: EmailField[];
}

export interface DeviceContents {
  tips_about_app_to_friend: TextBlock;
  tips_about_garage_to_friend: TextBlock;
  service_page: TextBlock;
  garage_booking: BookingContent;
  general_booking: BookingContent;
}

export interface ServiceEntry {
  service_name: string;
  small_image_url: string;
  large_image_url: string;
}

export interface ServicesInfo {
  service_banner_image: string;
  service_description: string;
  services: ServiceEntry[];
}

export interface ServerSettings {
  support_call_number: string;
  garage_search_range: number | string;
  widen_search: number | string;
  zoom_frame: number | string;
  /** Whether julafton, nyårsafton, midsommarafton and påskafton count as holidays; absent: they do not. */
  eves_as_holidays?: boolean;
}

export interface GarageListResponse<G extends Garage = Garage> {
  device_contents: DeviceContents;
  services_info: ServicesInfo;
  settings: ServerSettings;
  offsetSeconds: number;
  garages: G[];
  command?: string;
  /** The Swedish public holidays and eves of this year and the next, in date order. */
  holidays?: Holiday[];
}

export interface InformationItem {
  bannerimageurl: string;
  headertext: string;
  description: string;
}

/** A stored reference to a garage: the favourites and the recently visited lists hold these. */
export interface GarageRef {
  id: GarageId;
}
