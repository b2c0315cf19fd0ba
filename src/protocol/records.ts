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
}

export interface GarageListResponse<G extends Garage = Garage> {
  device_contents: DeviceContents;
  services_info: ServicesInfo;
  settings: ServerSettings;
  offsetSeconds: number;
  garages: G[];
  command?: string;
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
