// The thread that reads a feed (see feedThread.ts): the bytes and the known ids come in with the
// thread, one reading or one error goes back.
import { parentPort, workerData } from "node:worker_threads";
import { FeedError } from "./datexReader.js";
import { readFeed } from "./feedReading.js";
import type { FeedIn, FeedOut } from "./feedThread.js";

const { bytes, known } = workerData as FeedIn;
let out: FeedOut;
try {
  out = { reading: readFeed(new Uint8Array(bytes), new Set(known)) };
} catch (err) {
  out = { error: err instanceof Error ? err.message : String(err), feed: err instanceof FeedError };
}
parentPort?.postMessage(out);
