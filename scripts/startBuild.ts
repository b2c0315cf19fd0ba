// The build settings `npm start` builds the app with: against the local service it starts, with
// the demo's tile source and booking number unless the environment names its own.
import { demoSupportNumber } from "./startOutput.js";

/** OpenStreetMap's licence asks for this credit where results from its data are shown. */
export const OSM_CREDIT = "© OpenStreetMap contributors";
/** The service's local stand-in answers from its own small list of towns, streets and garages. */
export const STANDIN_CREDIT = "Adresser från den lokala demotjänsten";

export interface LocalSecrets {
  token: string;
  placesKey: string;
}

export function startBuildEnv(
  env: NodeJS.ProcessEnv,
  origin: string,
  secrets: LocalSecrets,
): NodeJS.ProcessEnv {
  // The service answers the address search from an OpenStreetMap geocoder when PLACES_OSM_URL is
  // set, else from its local stand-in: the credit says which.
  const credit = env.VITE_PLACES_CREDIT || (env.PLACES_OSM_URL ? OSM_CREDIT : STANDIN_CREDIT);
  return {
    ...env,
    VITE_OPERATOR_URL: `${origin}/webservice/webservice_v1.php`,
    VITE_OPERATOR_TOKEN: secrets.token,
    VITE_PLACES_HOST: origin,
    VITE_PLACES_KEY: secrets.placesKey,
    // The call buttons dial the number the general booking screen writes under them.
    VITE_BOOKING_PHONE: env.VITE_BOOKING_PHONE || demoSupportNumber(),
    // A public OpenStreetMap-style tile source, so that the demo shows a real map; set both to use another.
    VITE_TILE_URL: env.VITE_TILE_URL ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    VITE_TILE_ATTRIBUTION:
      env.VITE_TILE_ATTRIBUTION ??
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>-bidragsgivare',
    VITE_PLACES_CREDIT: credit,
  };
}
