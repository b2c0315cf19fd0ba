// Reading a feed on a thread of its own: checking and parsing a document of 16 MB takes a second or
// more of CPU, and on the service's own thread every other request would wait for it. The thread
// lives for one reading, within a time limit and a heap of its own with a ceiling, so a feed that
// takes too long or too much memory ends the reading, never the service.
import { Worker } from "node:worker_threads";
import { FeedError } from "./datexReader.js";
import type { FeedReading } from "./feedReading.js";

export interface FeedIn {
  bytes: ArrayBuffer;
  known: string[];
}

export type FeedOut = { reading: FeedReading } | { error: string; feed: boolean };

/** The thread's heap at most: several times what the largest feed taken (16 MB) needs. */
const HEAP_MB = 384;

/** The thread's code: built beside the service's bundle, or the source where the service runs from it. */
function startThread(data: FeedIn): Worker {
  const options = {
    workerData: data,
    transferList: [data.bytes],
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
    stdout: false,
    stderr: false,
  };
  if (!import.meta.url.endsWith(".ts"))
    return new Worker(new URL("./feedWorker.mjs", import.meta.url), options);
  // From the sources (tests, tsx) the thread compiles its TypeScript as the service does.
  const api = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const entry = JSON.stringify(new URL("./feedWorker.ts", import.meta.url).href);
  const boot = `import(${api}).then((tsx) => { tsx.register(); return import(${entry}); });`;
  return new Worker(boot, { ...options, eval: true });
}

/** The feed's reading, or a FeedError saying why there is none. */
export function readFeedApart(
  bytes: Uint8Array,
  known: Iterable<string>,
  timeoutMs: number,
): Promise<FeedReading> {
  // The bytes are handed over, not copied, when they fill a buffer of their own; a view into a
  // shared pool is copied, since moving that buffer would take it from its other users.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const buffer = whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : new Uint8Array(bytes).buffer;
  const thread = startThread({ bytes: buffer, known: [...known] });
  return new Promise<FeedReading>((done, fail) => {
    const timer = setTimeout(() => {
      fail(new FeedError("not read in time"));
      void thread.terminate();
    }, timeoutMs);
    const end = (settle: () => void) => {
      clearTimeout(timer);
      settle();
      void thread.terminate();
    };
    thread.once("message", (out: FeedOut) =>
      end(() => {
        if ("reading" in out) done(out.reading);
        else fail(out.feed ? new FeedError(out.error) : new Error(out.error));
      }),
    );
    thread.once("error", (err: Error & { code?: string }) =>
      end(() =>
        fail(
          new FeedError(
            err.code === "ERR_WORKER_OUT_OF_MEMORY" ? "too large to read" : `not read (${err.message})`,
          ),
        ),
      ),
    );
    thread.once("exit", (code) => end(() => fail(new FeedError(`not read (the reading stopped, ${code})`))));
  });
}
