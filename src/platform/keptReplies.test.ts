import { describe, expect, test } from "vitest";
import type { HttpPort } from "./http";
import type { KeptState } from "./jsonReplies";
import { type JsonReplyMessage, serveJsonReplies, type WorkerRequestMessage } from "./jsonReplyWorker";
import type { KeptDatabase } from "./keptDatabase";
import { CHANGES_KEY, type KeepAs, keepReply, LIST_KEY, MAX_CHANGES, readKeptList } from "./keptReplies";
import { type JsonWorker, replyWorker } from "./offThreadJson";

/** The phone's database as a map; `refuses`: every write fails, as a full quota does. */
function memoryDb(refuses = false): KeptDatabase & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  return {
    records,
    read: async (key) => structuredClone(records.get(key)),
    write: async (given) => {
      if (refuses) return false;
      for (const [key, value] of Object.entries(given)) records.set(key, structuredClone(value));
      return true;
    },
    remove: async (key) => {
      records.delete(key);
    },
  };
}

const as = (stamp: string, over: Partial<KeepAs> = {}): KeepAs => ({
  complete: false,
  atMs: 1000,
  stamp,
  basedOn: "",
  bare: false,
  ...over,
});
const texts = async (db: KeptDatabase) => (await readKeptList(db))?.map((e) => e.text) ?? null;

describe("what the worker keeps", () => {
  test("a complete reply replaces what was kept; a change counts only over the stamp kept last", async () => {
    const db = memoryDb();
    await keepReply(db, "change before any", as("s0", { basedOn: "" }));
    expect(await texts(db)).toBeNull();
    await keepReply(db, "full", as("s1", { complete: true }));
    await keepReply(db, "change 1", as("s2", { basedOn: "s1" }));
    // Asked over another stamp (a reply of another task moved it): a mixture, not kept.
    await keepReply(db, "change over s9", as("s3", { basedOn: "s9" }));
    expect(await texts(db)).toEqual(["full", "change 1"]);
    await keepReply(db, "full again", as("s4", { complete: true }));
    expect(await texts(db)).toEqual(["full again"]);
  });

  test("a bare change after a bare change stands for both; one with garages stays", async () => {
    const db = memoryDb();
    await keepReply(db, "full", as("s1", { complete: true }));
    await keepReply(db, "bare 1", as("s2", { basedOn: "s1", bare: true }));
    await keepReply(db, "bare 2", as("s3", { basedOn: "s2", bare: true }));
    await keepReply(db, "garages", as("s4", { basedOn: "s3" }));
    await keepReply(db, "bare 3", as("s5", { basedOn: "s4", bare: true }));
    expect(await texts(db)).toEqual(["full", "bare 2", "garages", "bare 3"]);
  });

  test(`beyond ${MAX_CHANGES} changes the record stays as it is, whole`, async () => {
    const db = memoryDb();
    await keepReply(db, "full", as("s0", { complete: true }));
    for (let i = 1; i <= MAX_CHANGES + 2; i++)
      await keepReply(db, `c${i}`, as(`s${i}`, { basedOn: `s${i - 1}` }));
    const kept = await texts(db);
    expect(kept).toHaveLength(MAX_CHANGES + 1);
    expect(kept?.at(-1)).toBe(`c${MAX_CHANGES}`);
  });

  test.each([
    ["another layout", { layout: 2, base: { text: "x", atMs: 1, stamp: "", bare: false } }],
    ["no complete reply", { layout: 1 }],
    ["a reply of the wrong shape", { layout: 1, base: { text: 5, atMs: 1, stamp: "", bare: false } }],
    ["no record at all, but a text", "garbage"],
  ])("a list with %s is nothing kept, and is removed", async (_, record) => {
    const db = memoryDb();
    db.records.set(LIST_KEY, record);
    expect(await readKeptList(db)).toBeNull();
    expect(db.records.has(LIST_KEY)).toBe(false);
  });

  test.each([
    [
      "of another complete reply",
      { layout: 1, over: "s0", entries: [{ text: "c", atMs: 1, stamp: "s2", bare: false }] },
    ],
    ["of the wrong shape", { layout: 1, over: "s1", entries: [{ text: "c" }] }],
    ["that are no record", 7],
  ])("changes %s are left out; the complete reply is kept", async (_, changes) => {
    const db = memoryDb();
    await keepReply(db, "full", as("s1", { complete: true }));
    db.records.set(CHANGES_KEY, changes);
    expect(await texts(db)).toEqual(["full"]);
  });

  test("a database that refuses every write keeps nothing, and fails nothing", async () => {
    const db = memoryDb(true);
    await keepReply(db, "full", as("s1", { complete: true }));
    expect(await readKeptList(db)).toBeNull();
  });
});

/** The worker's own code in this thread over `db`, each message a task of its own. */
function workerOver(http: HttpPort, db: KeptDatabase): JsonWorker {
  const worker: JsonWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message) =>
      setTimeout(() => inside.onmessage?.({ data: structuredClone(message) } as MessageEvent), 0),
    terminate() {},
  };
  const inside = {
    onmessage: null as ((event: MessageEvent<WorkerRequestMessage>) => void) | null,
    postMessage(message: JsonReplyMessage) {
      const copy = structuredClone(message);
      setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent<JsonReplyMessage>), 0);
    },
  };
  serveJsonReplies(inside, http, db);
  return worker;
}

async function readAll(state: KeptState | null) {
  const parts: Array<{ head: unknown; atMs: number; items: unknown[] }> = [];
  for await (const part of state?.parts ?? []) {
    const items: unknown[] = [];
    for await (const slice of part.slices) items.push(...slice);
    parts.push({ head: part.head, atMs: part.atMs, items });
  }
  return parts;
}

test("a reply held by the worker, kept once applied, is read back at the next start as it came", async () => {
  const envelope = (garages: unknown[], stamp: string) =>
    JSON.stringify({ status: "ok", type: "data", data: { garages, settings: {} }, modified_date: stamp });
  const bodies = [
    envelope([{ id: 1 }, { id: 2 }], "s1"),
    envelope([{ id: 3 }], "s2"),
    envelope([{ id: 9 }], "s3"),
  ];
  const http: HttpPort = async () => ({ status: 200, ok: true, text: bodies.shift() ?? "" });
  const db = memoryDb();
  const request = { method: "POST" as const, url: "https://op.example/x", headers: {} };
  const path = ["data", "garages"];
  const { json } = replyWorker(() => workerOver(http, db));
  const full = await json(request, path, { hold: true });
  for await (const _ of full?.slices ?? []);
  full?.keep?.(as("s1", { complete: true, atMs: 111 }));
  const change = await json(request, path, { hold: true });
  for await (const _ of change?.slices ?? []);
  change?.keep?.(as("s2", { basedOn: "s1", atMs: 222 }));
  // A reply the app did not apply is let go, never kept.
  const dropped = await json(request, path, { hold: true });
  for await (const _ of dropped?.slices ?? []);
  dropped?.release?.();
  dropped?.keep?.(as("s3", { basedOn: "s2" }));

  // The next run, a new worker over the same database.
  const next = replyWorker(() => workerOver(http, db));
  const parts = await readAll(await next.kept.read(path));
  expect(parts).toEqual([
    {
      head: { status: "ok", type: "data", data: { garages: [], settings: {} }, modified_date: "s1" },
      atMs: 111,
      items: [{ id: 1 }, { id: 2 }],
    },
    {
      head: { status: "ok", type: "data", data: { garages: [], settings: {} }, modified_date: "s2" },
      atMs: 222,
      items: [{ id: 3 }],
    },
  ]);
  // Where no worker can be made, nothing is kept and nothing read.
  expect(await replyWorker(() => null).kept.read(path)).toBeNull();
});
