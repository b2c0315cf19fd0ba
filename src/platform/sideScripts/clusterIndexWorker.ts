// The worker that builds the clusterer's index, a script of its own: only a map of many garages
// ever loads it.
export { default as ClusterIndexWorker } from "../clusterIndex.worker?worker&inline";
