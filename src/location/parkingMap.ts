// The parking map. PLACEHOLDER with the final signature, so that the screens that open the map can
// be built beside it; the map view replaces this body.

/** Prepares the parking map for the mode that `mapParkeringId` selects, then calls `callback`. */
export function InitializeMap(callback: () => void): void {
  callback();
}
