import type { GarageListReply } from "./garageReply";
import type { DeviceContents, Garage, GarageRef, ServerSettings, ServicesInfo } from "./records";

export interface CacheEntries {
  /** The garage list; absent (not empty) until the first full load. */
  parkerings?: Garage[];
  deviceContents: DeviceContents | null;
  servicesInfo: ServicesInfo | null;
  settings: ServerSettings | null;
  /** The full-load mark: the whole first reply of the run as checked, an empty list until then. */
  totalData: GarageListReply | [];
  favorite: GarageRef[];
  LastVisited: GarageRef[];
}

/** The entries as they stand at start-up. */
export function startupEntries(): CacheEntries {
  return {
    parkerings: undefined,
    deviceContents: null,
    servicesInfo: null,
    settings: null,
    totalData: [],
    favorite: [],
    LastVisited: [],
  };
}

/** The app's one in-memory cache, for the life of the app. */
export const Cachedata: CacheEntries = startupEntries();
