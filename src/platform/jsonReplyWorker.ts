// The worker's side of off-thread JSON replies: fetches, reads the body and parses it, then posts
// the reply without its list, the list in slices and an end mark. Posting each slice as a message
// of its own is what keeps the main thread free: it takes in one slice per task. It also keeps the
// texts of the replies the app has applied, in the phone's database, and reads them back at start
// the same way, so that neither the writing nor the parsing of several megabytes holds the page.
import { fetchHttp, type HttpPort, type HttpRequest } from "./http";
import { readJsonBody, takeList } from "./jsonReplies";
import { type KeptDatabase, keptDatabase } from "./keptDatabase";
import {
  type KeepAs,
  type KeptValueKey,
  keepReply,
  keepValue,
  readKeptList,
  readKeptValue,
} from "./keptReplies";

/** Items per slice: taken in, read and given their status within some 20 ms on a slow phone. */
export const SLICE_ITEMS = 200;

export interface JsonRequestMessage {
  id: number;
  request: HttpRequest;
  listPath: readonly string[];
  /** The reply's text is held until the app says whether to keep it (`keep`) or not (`release`). */
  hold?: boolean;
}

/** What else the app asks of the worker. */
export type KeptRequestMessage =
  | { kind: "keep"; id: number; as: KeepAs }
  | { kind: "release"; id: number }
  | { kind: "keepValue"; key: KeptValueKey; value: unknown }
  /** The kept replies, each posted as a `part` and its slices, then `end`. */
  | { kind: "readKept"; id: number; listPath: readonly string[] };

export type WorkerRequestMessage = JsonRequestMessage | KeptRequestMessage;

export type JsonReplyMessage =
  | { id: number; kind: "none" }
  /** More of the reply has come: the call is not stalled. */
  | { id: number; kind: "progress" }
  | { id: number; kind: "head"; status: number; ok: boolean; head: unknown }
  | { id: number; kind: "slice"; items: unknown[] }
  | { id: number; kind: "end" }
  /** The answer to `readKept`: how many parts follow (none: nothing is kept), and the kept values. */
  | { id: number; kind: "kept"; parts: number; counts: unknown; information: unknown }
  /** One kept reply without its list, which follows in slices; `atMs`: when it arrived. */
  | { id: number; kind: "part"; head: unknown; atMs: number };

/** What a worker's global scope offers here. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequestMessage>) => void) | null;
  postMessage(message: JsonReplyMessage): void;
}

/**
 * The slice with equal nested values made one object: a message keeps shared objects shared, so
 * the main thread builds each distinct value (the same opening hours of many garages) once.
 */
export function shareEqualValues(items: unknown[]): unknown[] {
  const seen = new Map<string, unknown>();
  for (const item of items) {
    if (typeof item !== "object" || item === null) continue;
    const record = item as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (typeof value !== "object" || value === null) continue;
      const text = JSON.stringify(value);
      const same = seen.get(text);
      if (same === undefined) seen.set(text, value);
      else record[key] = same;
    }
  }
  return items;
}

/** A long reply's progress is told at most this often. */
export const PROGRESS_EVERY_MS = 1000;

/** Replies held for the app's word at most: an app that never gives it holds no more than these. */
const HELD_REPLIES = 2;

/** Posts `list` to `scope` a slice at a time. */
function postSlices(scope: WorkerScope, id: number, list: unknown[]): void {
  for (let at = 0; at < list.length; at += SLICE_ITEMS) {
    scope.postMessage({ id, kind: "slice", items: shareEqualValues(list.slice(at, at + SLICE_ITEMS)) });
  }
}

/** The kept replies read as JSON, the complete one first; a change that does not read ends them. */
async function readKept(db: KeptDatabase): Promise<Array<{ head: unknown; atMs: number }>> {
  const entries = (await readKeptList(db)) ?? [];
  const parts: Array<{ head: unknown; atMs: number }> = [];
  for (const entry of entries) {
    const head = readJsonBody(entry.text);
    if (typeof head !== "object" || head === null) break;
    parts.push({ head, atMs: entry.atMs });
  }
  return parts;
}

/**
 * Serves every request posted to `scope`, each on its own; `http` is the worker's fetch, `db` where
 * replies are kept. The database's work is done one step after another, in the order asked.
 */
export function serveJsonReplies(
  scope: WorkerScope,
  http: HttpPort = fetchHttp,
  db: KeptDatabase = keptDatabase(),
): void {
  const held = new Map<number, string>();
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => {});
  };

  async function serve({ id, request, listPath, hold }: JsonRequestMessage): Promise<void> {
    let told = Date.now();
    const reply = await http(request, () => {
      if (Date.now() - told < PROGRESS_EVERY_MS) return;
      told = Date.now();
      scope.postMessage({ id, kind: "progress" });
    });
    if (!reply) {
      scope.postMessage({ id, kind: "none" });
      return;
    }
    if (hold && reply.ok) {
      held.set(id, reply.text);
      for (const old of held.keys()) if (held.size > HELD_REPLIES) held.delete(old);
    }
    const head = readJsonBody(reply.text);
    const list = takeList(head, listPath);
    scope.postMessage({ id, kind: "head", status: reply.status, ok: reply.ok, head });
    postSlices(scope, id, list);
    scope.postMessage({ id, kind: "end" });
  }

  scope.onmessage = async ({ data }) => {
    if (!("kind" in data)) return serve(data);
    switch (data.kind) {
      case "keep": {
        const text = held.get(data.id);
        held.delete(data.id);
        const { as } = data;
        if (text !== undefined) inTurn(() => keepReply(db, text, as));
        break;
      }
      case "release":
        held.delete(data.id);
        break;
      case "keepValue": {
        const { key, value } = data;
        inTurn(() => keepValue(db, key, value));
        break;
      }
      case "readKept": {
        const { id, listPath } = data;
        inTurn(async () => {
          const parts = await readKept(db);
          const counts = await readKeptValue(db, "occupancy");
          const information = await readKeptValue(db, "information");
          scope.postMessage({ id, kind: "kept", parts: parts.length, counts, information });
          for (const { head, atMs } of parts) {
            const list = takeList(head, listPath);
            scope.postMessage({ id, kind: "part", head, atMs });
            postSlices(scope, id, list);
          }
          scope.postMessage({ id, kind: "end" });
        });
        break;
      }
    }
  };
}
