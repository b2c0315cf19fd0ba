// The phone's current position in decimal degrees (WGS 84), owned by position tracking; the
// default until the first accepted fix.
export interface Position {
  currLat: number;
  currLng: number;
  /** False after a failed GPS probe; true at start and after any fix or successful probe. */
  gpsLocworking: boolean;
}

export function createPosition(): Position {
  return { currLat: 59.32932, currLng: 18.06858, gpsLocworking: true };
}

/** Shown when the GPS probe fails, and when the map is refused for that reason. */
export const GPS_REFUSED =
  "Applikationen har inte tillåtelse att använda din GPS. Vänligen ändra dina GPS inställningar i telefonen.";
