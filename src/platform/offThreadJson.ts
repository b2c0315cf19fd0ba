// Operator replies read off the main thread: a worker fetches, reads and parses the reply and hands
// its long list over in slices, each taken in by a task of its own. Where no worker can be made (an
// old web view, a policy that refuses it, tests without one) the reply is read here instead, and
// nothing is kept. The same worker keeps the app's last good state and reads it back at start.
import {
  type JsonHttpPort,
  jsonOverHttp,
  type KeptPart,
  type KeptPort,
  type KeptState,
  type SlicedJsonReply,
} from "./jsonReplies";
import JsonReplyWorker from "./jsonReply.worker?worker&inline";
import type { JsonReplyMessage, JsonRequestMessage, WorkerRequestMessage } from "./jsonReplyWorker";

/** What the main side needs of a worker. */
export interface JsonWorker {
  postMessage(message: WorkerRequestMessage): void;
  onmessage: ((event: MessageEvent<JsonReplyMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * A call the worker has told nothing of for this much longer than its request's stall limit fails,
 * so that a synchronisation waiting for a worker that died without a word can never hang.
 */
export const SILENCE_GRACE_MS = 10_000;

/** What the worker posts of one call, in order; iterated by the reader. */
class SliceQueue<T = readonly unknown[]> implements AsyncIterable<T> {
  private readonly items: T[] = [];
  private ended = false;
  private broken = false;
  private wake: (() => void) | null = null;

  push(items: T): void {
    this.items.push(items);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  fail(): void {
    this.broken = true;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    for (;;) {
      if (this.broken) throw new Error("The reply broke off.");
      const next = this.items.shift();
      if (next !== undefined) {
        yield next;
        // Slices that piled up while the thread was busy are each read in a task of their own,
        // not all in this one.
        if (this.items.length > 0) await nextTask();
      } else if (this.ended) return;
      else {
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        this.wake = null;
      }
    }
  }
}

/** Resolves in a new task: after what the browser has waiting (input, drawing), unlike a microtask. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // A message, not a timer: nested timers are held back 4 ms each.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface Call {
  message: JsonRequestMessage;
  /** The worker has answered this call at least once. */
  heard: boolean;
  settle(reply: SlicedJsonReply | undefined): void;
  slices: SliceQueue | null;
  silence: ReturnType<typeof setTimeout> | undefined;
}

type KeptEvent = { kind: "part"; head: unknown; atMs: number } | { kind: "slice"; items: readonly unknown[] };

/** A reading of the kept state under way. */
interface KeptCall {
  settle(state: KeptState | null): void;
  events: SliceQueue<KeptEvent> | null;
}

/** The kept parts out of the worker's events: each part's slices run up to the next part. */
async function* keptParts(events: AsyncIterator<KeptEvent>): AsyncGenerator<KeptPart> {
  let step = await events.next();
  while (!step.done) {
    const event = step.value;
    if (event.kind !== "part") {
      step = await events.next();
      continue;
    }
    const slices = (async function* () {
      for (;;) {
        step = await events.next();
        if (step.done || step.value.kind === "part") return;
        yield step.value.items;
      }
    })();
    yield { head: event.head, atMs: event.atMs, slices };
    // Slices the reader left are passed over, so that the next part is found.
    for await (const _ of slices);
  }
}

/** The JSON port and the kept state over one worker. */
export interface ReplyWorkerPorts {
  json: JsonHttpPort;
  kept: KeptPort;
}

/**
 * The ports over the worker that `makeWorker` makes (null, or a throw: none can be made), made at
 * the first request and serving every later one. A worker that cannot run hands the calls it never
 * answered to `inThread`, as every later call goes; a call it broke off fails, as a reply that broke
 * off does. Without a worker nothing is kept, and nothing kept is read.
 */
export function replyWorker(
  makeWorker: () => JsonWorker | null,
  inThread: JsonHttpPort = jsonOverHttp(),
): ReplyWorkerPorts {
  let worker: JsonWorker | null | undefined;
  let nextId = 1;
  const calls = new Map<number, Call>();
  const keptCalls = new Map<number, KeptCall>();

  function finish(call: Call): void {
    clearTimeout(call.silence);
    calls.delete(call.message.id);
  }

  /** The call has been heard of: its silence counts from now. */
  function listen(call: Call): void {
    clearTimeout(call.silence);
    const limit = call.message.request.stallMs;
    if (limit === undefined) return;
    call.silence = setTimeout(() => {
      finish(call);
      call.slices?.fail();
      call.settle(undefined);
    }, limit + SILENCE_GRACE_MS);
  }

  /** The reply with the means to keep its text, where the worker holds it. */
  function keepable(reply: SlicedJsonReply, id: number, hold: boolean | undefined): SlicedJsonReply {
    if (!hold) return reply;
    let told = false;
    const tell = (message: WorkerRequestMessage) => {
      if (told) return;
      told = true;
      worker?.postMessage(message);
    };
    return {
      ...reply,
      keep: (as) => tell({ kind: "keep", id, as }),
      release: () => tell({ kind: "release", id }),
    };
  }

  function receiveKept(message: JsonReplyMessage): void {
    const call = keptCalls.get(message.id);
    if (!call) return;
    switch (message.kind) {
      case "kept":
        if (message.parts === 0) {
          keptCalls.delete(message.id);
          call.settle(null);
          break;
        }
        call.events = new SliceQueue<KeptEvent>();
        call.settle({
          counts: message.counts,
          information: message.information,
          parts: keptParts(call.events[Symbol.asyncIterator]()),
        });
        break;
      case "part":
        call.events?.push({ kind: "part", head: message.head, atMs: message.atMs });
        break;
      case "slice":
        call.events?.push({ kind: "slice", items: message.items });
        break;
      case "end":
        keptCalls.delete(message.id);
        call.events?.end();
        break;
    }
  }

  function receive(message: JsonReplyMessage): void {
    if (keptCalls.has(message.id)) {
      receiveKept(message);
      return;
    }
    const call = calls.get(message.id);
    if (!call) return;
    call.heard = true;
    listen(call);
    switch (message.kind) {
      case "none":
        finish(call);
        call.settle(undefined);
        break;
      case "head":
        call.slices = new SliceQueue();
        call.settle(
          keepable(
            { status: message.status, ok: message.ok, head: message.head, slices: call.slices },
            message.id,
            call.message.hold,
          ),
        );
        break;
      case "slice":
        call.slices?.push(message.items);
        break;
      case "progress":
        break;
      case "end":
        finish(call);
        call.slices?.end();
        break;
    }
  }

  function broken(): void {
    worker?.terminate();
    worker = null;
    for (const call of [...calls.values()]) {
      finish(call);
      if (!call.heard) void inThread(call.message.request, call.message.listPath).then(call.settle);
      else {
        call.slices?.fail();
        call.settle(undefined);
      }
    }
    for (const call of keptCalls.values()) {
      call.events?.fail();
      call.settle(null);
    }
    keptCalls.clear();
  }

  function started(): JsonWorker | null {
    if (worker !== undefined) return worker;
    try {
      worker = makeWorker();
    } catch {
      worker = null;
    }
    if (worker) {
      worker.onmessage = (event) => receive(event.data);
      worker.onerror = broken;
    }
    return worker;
  }

  const json: JsonHttpPort = (request, listPath, options) => {
    const running = started();
    if (!running) return inThread(request, listPath);
    return new Promise((settle) => {
      const call: Call = {
        message: { id: nextId++, request, listPath: [...listPath], ...(options?.hold ? { hold: true } : {}) },
        heard: false,
        settle,
        slices: null,
        silence: undefined,
      };
      calls.set(call.message.id, call);
      listen(call);
      running.postMessage(call.message);
    });
  };

  const kept: KeptPort = {
    read(listPath) {
      const running = started();
      if (!running) return Promise.resolve(null);
      return new Promise((settle) => {
        const id = nextId++;
        keptCalls.set(id, { settle, events: null });
        running.postMessage({ kind: "readKept", id, listPath: [...listPath] });
      });
    },
    keep(key, value) {
      started()?.postMessage({ kind: "keepValue", key, value });
    },
  };

  return { json, kept };
}

/** The JSON port alone over such a worker. */
export function offThreadJson(
  makeWorker: () => JsonWorker | null,
  inThread: JsonHttpPort = jsonOverHttp(),
): JsonHttpPort {
  return replyWorker(makeWorker, inThread).json;
}

/** The app's ports: the inline worker where the page may make one, this thread otherwise. */
export const appReplyWorker: ReplyWorkerPorts = replyWorker(() =>
  typeof Worker === "undefined" ? null : new JsonReplyWorker(),
);

/** The app's JSON port. */
export const workerJson: JsonHttpPort = appReplyWorker.json;
