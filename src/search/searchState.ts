// The address search's state for the run: the prediction map, from a description the user can
// choose to the reference the details request takes (filled by every autocomplete reply, never
// emptied), and the picker of the latest reply.
import type { WheelHandle } from "../platform/wheelPicker";
import type { PlacePrediction } from "../protocol/places";

export interface SearchState {
  /** From a description the user can choose to the reference the details request takes. */
  readonly addLocations: Map<string, string>;
  /** Number of the latest autocomplete request; only its reply may fill the picker. */
  latest: number;
  /** The address picker of the latest reply with predictions, and its entries in order. */
  picker: WheelHandle | null;
  entries: string[];
}

export function createSearchState(): SearchState {
  return { addLocations: new Map(), latest: 0, picker: null, entries: [] };
}

/** Records each prediction (a description seen before takes the newer reference); returns the descriptions in order. */
export function recordPredictions(state: SearchState, predictions: readonly PlacePrediction[]): string[] {
  for (const { description, reference } of predictions) state.addLocations.set(description, reference);
  return predictions.map((p) => p.description);
}
