// The clusterer's index built off the main thread when there are many markers: indexing ten
// thousand garages holds a slow phone for well over a tenth of a second. A few markers, or a page
// where no worker can be made, are indexed here at once.
import { buildIndex, type ClusterIndex, type IndexSettings, restoreIndex } from "./clusterIndex";
import type { IndexReplyMessage, IndexRequestMessage } from "./clusterIndexWorker";

/** Fewer markers than this are indexed here: quicker than the trip to a worker and back. */
export const OFF_THREAD_MARKERS = 2000;

export interface IndexWorker {
  postMessage(message: IndexRequestMessage, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<IndexReplyMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Builds the index of the markers at `positions` (latitude, longitude, in marker order). */
export type IndexBuilder = (positions: Float64Array, settings: IndexSettings) => Promise<ClusterIndex>;

/** Indexes on this thread, at once. */
export const inThreadIndex: IndexBuilder = async (positions, settings) => buildIndex(positions, settings);

/**
 * Many markers go to the builder that `load` gives (asked once, when first needed: the off-thread
 * builder is a side script); a few markers, or all where it cannot be had, are indexed here.
 */
export function lateIndex(load: () => Promise<IndexBuilder>): IndexBuilder {
  let builder: Promise<IndexBuilder> | undefined;
  return async (positions, settings) => {
    if (positions.length / 2 < OFF_THREAD_MARKERS) return buildIndex(positions, settings);
    builder ??= load().catch(() => inThreadIndex);
    return (await builder)(positions, settings);
  };
}

/**
 * The builder over the worker that `makeWorker` makes (null, a throw or a rejection: none can be
 * made), made at the first large index. A worker that fails leaves its indexes, and every later
 * one, to this thread; so does one that cannot hand an index over.
 */
export function offThreadIndex(
  makeWorker: () => IndexWorker | null | Promise<IndexWorker | null>,
): IndexBuilder {
  let worker: Promise<IndexWorker | null> | undefined;
  let nextId = 1;
  const waiting = new Map<number, (reply: IndexReplyMessage | null) => void>();

  function broken(failed: IndexWorker): void {
    failed.terminate();
    worker = Promise.resolve(null);
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  }

  async function make(): Promise<IndexWorker | null> {
    const made = await makeWorker();
    if (!made) return null;
    made.onmessage = ({ data }) => {
      waiting.get(data.id)?.(data);
      waiting.delete(data.id);
    };
    made.onerror = () => broken(made);
    return made;
  }

  return async (positions, settings) => {
    if (positions.length / 2 < OFF_THREAD_MARKERS) return buildIndex(positions, settings);
    worker ??= make().catch(() => null);
    const running = await worker;
    if (!running) return buildIndex(positions, settings);
    const id = nextId++;
    const reply = await new Promise<IndexReplyMessage | null>((answer) => {
      waiting.set(id, answer);
      // A copy travels: the caller keeps its positions to compare the next fill with.
      const copy = positions.slice();
      running.postMessage({ id, positions: copy, settings }, [copy.buffer]);
    });
    return reply?.parts ? restoreIndex(reply.parts) : buildIndex(positions, settings);
  };
}
