// The operator's texts, services and settings as the database keeps them: one record each, all three
// sent with every garage list.
import type { DeviceContents, ServerSettings, ServicesInfo } from "../../src/protocol/records.js";

export interface Contents {
  device_contents: DeviceContents;
  services_info: ServicesInfo;
  settings: ServerSettings;
}

const EMPTY_TEXT = { title: "", description: "" };

/** What a database that never held a catalogue answers. */
export const EMPTY_CONTENTS: Contents = {
  device_contents: {
    tips_about_app_to_friend: EMPTY_TEXT,
    tips_about_garage_to_friend: EMPTY_TEXT,
    service_page: EMPTY_TEXT,
    garage_booking: { ...EMPTY_TEXT, email_fields: [] },
    general_booking: { ...EMPTY_TEXT, email_fields: [] },
  },
  services_info: { service_banner_image: "", service_description: "", services: [] },
  settings: { support_call_number: "", garage_search_range: 5, widen_search: 5, zoom_frame: 13 },
};
