// Operator replies read off the main thread: a worker fetches, reads and parses the reply and hands
// its long list over in slices, each taken in by a task of its own. Where no worker can be made (an
// old web view, a policy that refuses it, tests without one) the reply is read here instead.
import { type JsonHttpPort, jsonOverHttp, type SlicedJsonReply } from "./jsonReplies";
import JsonReplyWorker from "./jsonReply.worker?worker&inline";
import type { JsonReplyMessage, JsonRequestMessage } from "./jsonReplyWorker";

/** What the main side needs of a worker. */
export interface JsonWorker {
  postMessage(message: JsonRequestMessage): void;
  onmessage: ((event: MessageEvent<JsonReplyMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * A call the worker has told nothing of for this much longer than its request's stall limit fails,
 * so that a synchronisation waiting for a worker that died without a word can never hang.
 */
export const SILENCE_GRACE_MS = 10_000;

/** The slices of one reply as the worker posts them; iterated by the reader. */
class SliceQueue implements AsyncIterable<readonly unknown[]> {
  private readonly items: Array<readonly unknown[]> = [];
  private ended = false;
  private broken = false;
  private wake: (() => void) | null = null;

  push(items: readonly unknown[]): void {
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

  async *[Symbol.asyncIterator](): AsyncIterator<readonly unknown[]> {
    for (;;) {
      if (this.broken) throw new Error("The reply broke off.");
      const next = this.items.shift();
      if (next) {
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

/**
 * The JSON port over the worker that `makeWorker` makes (null, or a throw: none can be made).
 * The worker is made at the first request and serves every later one. A worker that cannot run
 * hands the calls it never answered to `inThread`, as every later call goes; a call it broke off
 * fails, as a reply that broke off does.
 */
export function offThreadJson(
  makeWorker: () => JsonWorker | null,
  inThread: JsonHttpPort = jsonOverHttp(),
): JsonHttpPort {
  let worker: JsonWorker | null | undefined;
  let nextId = 1;
  const calls = new Map<number, Call>();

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

  function receive(message: JsonReplyMessage): void {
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
        call.settle({ status: message.status, ok: message.ok, head: message.head, slices: call.slices });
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

  return (request, listPath) => {
    const running = started();
    if (!running) return inThread(request, listPath);
    return new Promise((settle) => {
      const call: Call = {
        message: { id: nextId++, request, listPath: [...listPath] },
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
}

/** The app's port: the inline worker where the page may make one, this thread otherwise. */
export const workerJson: JsonHttpPort = offThreadJson(() =>
  typeof Worker === "undefined" ? null : new JsonReplyWorker(),
);
