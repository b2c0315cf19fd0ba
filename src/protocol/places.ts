// The two requests of the address search to the Places web service, and the members of their
// replies that the app reads. Whatever answers the app (the real service, the reference service's
// stand-in or its geocoder bridge) speaks exactly this.
import type { LatLng } from "../geo/latLng";

export const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
export const DETAILS_PATH = "/maps/api/place/details/json";

/** One completion: the text the user sees and chooses, and what the details request takes. */
export interface PlacePrediction {
  description: string;
  reference: string;
}

export interface AutocompleteReply {
  predictions: PlacePrediction[];
  status?: string;
}

/** The place's point, in decimal degrees. */
export type PlaceLocation = LatLng;

export interface DetailsReply {
  result?: { geometry: { location: PlaceLocation } };
  status?: string;
}
