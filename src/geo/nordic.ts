// The part of the earth the parking map shows: Sweden and its neighbours with a margin around
// them, so that a stray pinch cannot lose the map over the sea. The offline background map is cut
// to the same frame.
import type { GeoFrame } from "./frame";

export const NORDIC_FRAME: Readonly<GeoFrame> = { south: 53.5, west: 3.5, north: 72.2, east: 32.6 };
