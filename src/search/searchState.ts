// The address search's state for the run: the prediction map, from a description the user can
// choose to the reference the details request takes (filled by every autocomplete reply, never
// emptied), and the picker of the latest reply.
import type { WheelHandle } from "../platform/wheelPicker";
import type { PlacePrediction } from "../protocol/places";

export const addLocations = new Map<string, string>();

export function initialSearchState() {
  return {
    /** Number of the latest autocomplete request; only its reply may fill the picker. */
    latest: 0,
    /** The address picker of the latest reply with predictions, and its entries in order. */
    picker: null as WheelHandle | null,
    entries: [] as string[],
  };
}
export const searchState = initialSearchState();

/** Both the map and the picker state as at start (tests). */
export function resetSearchState(): void {
  addLocations.clear();
  Object.assign(searchState, initialSearchState());
}

/** Records each prediction (a description seen before takes the newer reference); returns the descriptions in order. */
export function recordPredictions(predictions: readonly PlacePrediction[]): string[] {
  for (const { description, reference } of predictions) addLocations.set(description, reference);
  return predictions.map((p) => p.description);
}
