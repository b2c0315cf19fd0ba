// The worker that builds the clusterer's index off the main thread.
import { type IndexWorkerScope, serveClusterIndexes } from "./clusterIndexWorker";

serveClusterIndexes(self as unknown as IndexWorkerScope);
