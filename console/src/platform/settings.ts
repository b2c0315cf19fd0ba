// The console's build settings: the map's tiles, as the app's build has them.
const env = import.meta.env;

export const tileUrl: string = env.VITE_TILE_URL ?? "";
export const tileAttribution: string = env.VITE_TILE_ATTRIBUTION ?? "";
