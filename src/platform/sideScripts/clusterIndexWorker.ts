// The clusterer's index built off the main thread, a script of its own: only a map of many
// garages ever loads it.
import ClusterIndexWorker from "../clusterIndex.worker?worker&inline";
import { offThreadIndex } from "../offThreadIndex";

export const indexes = offThreadIndex(() =>
  typeof Worker === "undefined" ? null : new ClusterIndexWorker(),
);
