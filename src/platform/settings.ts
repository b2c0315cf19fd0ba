// Settings fixed when the app is built. Values come from the build environment, never from source.
export interface BuildSettings {
  /** Operator web service address, without the task query. */
  operatorUrl: string;
  /** Access token sent in "x-authenticate"; never logged or shown. */
  operatorToken: string;
  placesHost: string;
  placesKey: string;
  bookingPhone: string;
  /** Map tile address template with {z}, {x}, {y}; empty: the map draws over a plain background. */
  tileUrl: string;
  /** The tile provider's attribution, shown on the map as the provider requires (markup allowed). */
  tileAttribution: string;
}

const env = import.meta.env;

/** As this build was made; an app may be given others (a test's). */
export const BUILD_SETTINGS: Readonly<BuildSettings> = {
  operatorUrl: env.VITE_OPERATOR_URL ?? "",
  operatorToken: env.VITE_OPERATOR_TOKEN ?? "",
  placesHost: env.VITE_PLACES_HOST ?? "",
  placesKey: env.VITE_PLACES_KEY ?? "",
  bookingPhone: env.VITE_BOOKING_PHONE ?? "",
  tileUrl: env.VITE_TILE_URL ?? "",
  tileAttribution: env.VITE_TILE_ATTRIBUTION ?? "",
};
