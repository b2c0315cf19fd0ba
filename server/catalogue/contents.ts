// The operator's texts, services and settings as the storages keep them: one record each, all three
// sent with every garage list.
import type { DeviceContents, ServerSettings, ServicesInfo } from "../../src/protocol/records.js";

export interface Contents {
  device_contents: DeviceContents;
  services_info: ServicesInfo;
  settings: ServerSettings;
}
