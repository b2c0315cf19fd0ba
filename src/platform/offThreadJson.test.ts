import { afterEach, describe, expect, test, vi } from "vitest";
import type { HttpPort, HttpReply, HttpRequest } from "./http";
import { type JsonHttpPort, jsonOverHttp, type SlicedJsonReply, takeList } from "./jsonReplies";
import {
  type JsonReplyMessage,
  type JsonRequestMessage,
  SLICE_ITEMS,
  serveJsonReplies,
  shareEqualValues,
  type WorkerRequestMessage,
} from "./jsonReplyWorker";
import { type JsonWorker, offThreadJson, SILENCE_GRACE_MS } from "./offThreadJson";

const REQUEST: HttpRequest = { method: "POST", url: "https://op.example/x", headers: {}, stallMs: 30_000 };
const PATH = ["data", "garages"];

afterEach(() => {
  vi.useRealTimers();
});

const garages = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, garage_name: `G${i + 1}` }));
const body = (list: unknown[]) =>
  JSON.stringify({ status: "ok", type: "data", data: { garages: list, settings: {} } });
const answer =
  (reply: HttpReply | null): HttpPort =>
  async () =>
    reply;

/**
 * A worker in this thread: the worker's own code answers from `http`, each message delivered in a
 * task of its own as a worker's are. `broken` makes it fail as a worker whose code cannot run.
 */
function fakeWorker(http: HttpPort, broken = false) {
  const posted: WorkerRequestMessage[] = [];
  const worker: JsonWorker & { fail(): void } = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      posted.push(message);
      if (broken) setTimeout(() => worker.onerror?.(new ErrorEvent("error")), 0);
      else setTimeout(() => inside.onmessage?.({ data: structuredClone(message) } as MessageEvent), 0);
    },
    terminate: vi.fn(),
    fail: () => worker.onerror?.(new ErrorEvent("error")),
  };
  const inside = {
    onmessage: null as ((event: MessageEvent<WorkerRequestMessage>) => void) | null,
    postMessage(message: JsonReplyMessage) {
      const copy = structuredClone(message);
      setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent<JsonReplyMessage>), 0);
    },
  };
  serveJsonReplies(inside, http);
  return { worker, posted };
}

async function collect(reply: SlicedJsonReply | undefined): Promise<unknown[][]> {
  const slices: unknown[][] = [];
  for await (const slice of reply?.slices ?? []) slices.push([...slice]);
  return slices;
}

describe("the list taken out of a reply", () => {
  test.each([
    ["a list at the path", { data: { garages: [1, 2] } }, [1, 2], { data: { garages: [] } }],
    ["no such key", { data: {} }, [], { data: {} }],
    ["not a list", { data: { garages: "x" } }, [], { data: { garages: "x" } }],
    ["a list on the way", { data: [1] }, [], { data: [1] }],
    ["no object at all", null, [], null],
  ])("%s", (_, value, list, left) => {
    const copy = structuredClone(value);
    expect(takeList(copy, PATH)).toEqual(list);
    expect(copy).toEqual(left);
  });
});

describe("replies read in a worker", () => {
  test("the reply comes without its list, then the list in slices in order, as the body holds it", async () => {
    const list = garages(2 * SLICE_ITEMS + 3);
    const { worker, posted } = fakeWorker(answer({ status: 200, ok: true, text: body(list) }));
    const port = offThreadJson(() => worker);
    const reply = await port(REQUEST, PATH);
    expect(posted.map((m) => ("request" in m ? m.request : m))).toEqual([REQUEST]);
    expect(reply?.head).toEqual({ status: "ok", type: "data", data: { garages: [], settings: {} } });
    const slices = await collect(reply);
    expect(slices.map((s) => s.length)).toEqual([SLICE_ITEMS, SLICE_ITEMS, 3]);
    expect(slices.flat()).toEqual(list);
  });

  test("slices that piled up while the thread was busy are read a task each, not all in one", async () => {
    const list = garages(3 * SLICE_ITEMS);
    const { worker } = fakeWorker(answer({ status: 200, ok: true, text: body(list) }));
    const reply = await offThreadJson(() => worker)(REQUEST, PATH);
    // Every slice and the end have arrived before the reader starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const read: number[] = [];
    let done = false;
    const reading = (async () => {
      for await (const slice of reply?.slices ?? []) read.push(slice.length);
      done = true;
    })();
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect([read, done]).toEqual([[SLICE_ITEMS], false]);
    await reading;
    expect(read).toEqual([SLICE_ITEMS, SLICE_ITEMS, SLICE_ITEMS]);
  });

  test.each([
    ["no reply", null, undefined],
    [
      "a body that is not JSON",
      { status: 200, ok: true, text: "<html>" },
      { status: 200, ok: true, head: undefined },
    ],
    ["an empty body", { status: 200, ok: true, text: " " }, { status: 200, ok: true, head: null }],
    [
      "an error status",
      { status: 429, ok: false, text: '{"status":"error"}' },
      { ok: false, head: { status: "error" } },
    ],
  ])("%s: as read on this thread", async (_, answered, expected) => {
    const { worker } = fakeWorker(answer(answered));
    const here = await jsonOverHttp(answer(answered))(REQUEST, PATH);
    const there = await offThreadJson(() => worker)(REQUEST, PATH);
    if (expected === undefined) {
      expect(here).toBeUndefined();
      expect(there).toBeUndefined();
    } else {
      expect(there).toMatchObject(expected);
      expect(here).toMatchObject(expected);
      expect(await collect(there)).toEqual([]);
    }
  });

  test("a worker that cannot run leaves its call, and every later one, to this thread", async () => {
    const { worker } = fakeWorker(answer(null), true);
    const inThread = vi.fn<JsonHttpPort>(
      jsonOverHttp(answer({ status: 200, ok: true, text: body([{ id: 1 }]) })),
    );
    const port = offThreadJson(() => worker, inThread);
    expect(await collect(await port(REQUEST, PATH))).toEqual([[{ id: 1 }]]);
    await port(REQUEST, PATH);
    expect(inThread.mock.calls).toEqual([
      [REQUEST, PATH],
      [REQUEST, PATH],
    ]);
    expect(worker.terminate).toHaveBeenCalledOnce();
  });

  test.each([
    ["no worker can be made", () => null],
    [
      "making one throws",
      () => {
        throw new Error("refused by the page's policy");
      },
    ],
  ])("%s: the call is read on this thread", async (_, make) => {
    const inThread = vi.fn<JsonHttpPort>(async () => undefined);
    await offThreadJson(make, inThread)(REQUEST, PATH);
    expect(inThread).toHaveBeenCalledWith(REQUEST, PATH);
  });

  test("a worker that breaks off after the reply's start fails the reply, not the page", async () => {
    const { worker } = fakeWorker(answer({ status: 200, ok: true, text: body(garages(3 * SLICE_ITEMS)) }));
    const reply = await offThreadJson(() => worker)(REQUEST, PATH);
    const read: number[] = [];
    const reading = (async () => {
      for await (const slice of reply?.slices ?? []) {
        read.push(slice.length);
        worker.fail();
      }
    })();
    await expect(reading).rejects.toThrow();
    expect(read).toEqual([SLICE_ITEMS]);
  });

  test("a worker that goes quiet beyond the request's stall limit settles the call as no reply", async () => {
    vi.useFakeTimers();
    const quiet: JsonWorker = { onmessage: null, onerror: null, postMessage() {}, terminate() {} };
    let settled: unknown = "pending";
    void offThreadJson(() => quiet)(REQUEST, PATH).then((reply) => {
      settled = reply;
    });
    await vi.advanceTimersByTimeAsync((REQUEST.stallMs ?? 0) + SILENCE_GRACE_MS - 1);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();
  });

  test("a worker that tells of a long reply's progress is waited for, however long the reply takes", async () => {
    vi.useFakeTimers();
    const posted: WorkerRequestMessage[] = [];
    const slow: JsonWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => posted.push(message),
      terminate() {},
    };
    let settled: unknown = "pending";
    void offThreadJson(() => slow)(REQUEST, PATH).then((reply) => {
      settled = reply;
    });
    const first = posted[0];
    const id = first && "id" in first ? first.id : 0;
    const tell = (data: JsonReplyMessage) => slow.onmessage?.({ data } as MessageEvent<JsonReplyMessage>);
    for (let minute = 0; minute < 5; minute++) {
      await vi.advanceTimersByTimeAsync(20_000);
      tell({ id, kind: "progress" });
    }
    expect(settled).toBe("pending");
    tell({ id, kind: "head", status: 200, ok: true, head: { data: { garages: [] } } });
    tell({ id, kind: "end" });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toMatchObject({ status: 200, head: { data: { garages: [] } } });
    expect(vi.getTimerCount()).toBe(0);
  });
});

test("the worker tells of a reply's progress at most once a second", async () => {
  vi.useFakeTimers();
  const told: JsonReplyMessage[] = [];
  const scope = {
    onmessage: null as ((event: MessageEvent<WorkerRequestMessage>) => void) | null,
    postMessage: (message: JsonReplyMessage) => told.push(message),
  };
  const trickle: HttpPort = async (_, progress) => {
    for (const wait of [400, 400, 400, 2000, 100]) {
      await vi.advanceTimersByTimeAsync(wait);
      progress?.();
    }
    return { status: 200, ok: true, text: body([]) };
  };
  serveJsonReplies(scope, trickle);
  const message: JsonRequestMessage = { id: 7, request: REQUEST, listPath: PATH };
  await scope.onmessage?.({ data: message } as MessageEvent<JsonRequestMessage>);
  expect(told.map((m) => m.kind)).toEqual(["progress", "progress", "head", "end"]);
});

test("equal nested values of a slice become one object; others stay their own", () => {
  const hours = () => [{ day_range_from: "mån", time_range_from: "7.00" }];
  const items = shareEqualValues([
    { id: 1, weekly_opening_hours: hours(), name: "a" },
    { id: 2, weekly_opening_hours: hours(), name: "a" },
    { id: 3, weekly_opening_hours: [{ day_range_from: "lör" }] },
    "not a garage",
  ]) as Array<Record<string, unknown>>;
  expect(items[0]?.weekly_opening_hours).toBe(items[1]?.weekly_opening_hours);
  expect(items[2]?.weekly_opening_hours).not.toBe(items[0]?.weekly_opening_hours);
  expect(items[1]).toEqual({ id: 2, weekly_opening_hours: hours(), name: "a" });
});
