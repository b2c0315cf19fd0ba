/** The phone's current position in decimal degrees (WGS 84); the default until the first accepted fix. */
export function initialPosition() {
  return {
    currLat: 59.32932,
    currLng: 18.06858,
    /** False after a failed GPS probe; true at start and after any fix or successful probe. */
    gpsLocworking: true,
  };
}
export const position = initialPosition();

/** Shown when the GPS probe fails, and when the map is refused for that reason. */
export const GPS_REFUSED =
  "Applikationen har inte tillåtelse att använda din GPS. Vänligen ändra dina GPS inställningar i telefonen.";
