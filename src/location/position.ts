import type { LatLng } from "../geo/latLng";

// The phone's current position in decimal degrees (WGS 84), owned by position tracking; the
// default until the first accepted fix.
export interface Position {
  currLat: number;
  currLng: number;
  /**
   * A real fix has come: accepted, or within 10 m of the start value, which is then where the user
   * is. Until then the coordinates are only the start value: requests may carry it and the map may
   * open over it, but no garage's distance is measured from it.
   */
  fixed: boolean;
  /** False after a failed GPS probe; true at start and after any fix or successful probe. */
  gpsLocworking: boolean;
}

export function createPosition(): Position {
  return { currLat: 59.32932, currLng: 18.06858, fixed: false, gpsLocworking: true };
}

/** Shown when the GPS probe fails, and when the map is refused for that reason. */
export const GPS_REFUSED =
  "Applikationen har inte tillåtelse att använda din GPS. Vänligen ändra dina GPS inställningar i telefonen.";

/** Where the user is, as far as distances go: nowhere until a real fix has come. */
export function measuredFrom(position: Position): LatLng | null {
  return position.fixed ? { lat: position.currLat, lng: position.currLng } : null;
}
