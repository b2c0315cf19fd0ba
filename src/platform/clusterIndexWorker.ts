// The worker's side of the clusterer's index: builds the index of the posted positions and hands
// its typed arrays back, moved rather than copied.
import { buildIndex, type IndexParts, type IndexSettings, indexParts, partBuffers } from "./clusterIndex";

export interface IndexRequestMessage {
  id: number;
  /** Latitude and longitude of each marker, in marker order. */
  positions: Float64Array;
  settings: IndexSettings;
}

/** The index's parts; null where they cannot be taken out (the main thread builds it then). */
export interface IndexReplyMessage {
  id: number;
  parts: IndexParts | null;
}

export interface IndexWorkerScope {
  onmessage: ((event: MessageEvent<IndexRequestMessage>) => void) | null;
  postMessage(message: IndexReplyMessage, transfer: Transferable[]): void;
}

export function serveClusterIndexes(scope: IndexWorkerScope): void {
  scope.onmessage = ({ data: { id, positions, settings } }) => {
    const parts = indexParts(buildIndex(positions, settings), settings);
    scope.postMessage({ id, parts }, parts ? partBuffers(parts) : []);
  };
}
