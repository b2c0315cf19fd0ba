import type { Garage } from "../data/records";

/** Hands the point to the phone's own map app. The scheme is fixed, whatever the coordinates hold. */
export function geoLink(garage: Pick<Garage, "latitude" | "longitude">): string {
  return `geo:0,0?q=${garage.latitude},${garage.longitude}`;
}
