// The worker's side of off-thread JSON replies: fetches, reads the body and parses it, then posts
// the reply without its list, the list in slices and an end mark. Posting each slice as a message
// of its own is what keeps the main thread free: it takes in one slice per task.
import { fetchHttp, type HttpPort, type HttpRequest } from "./http";
import { readJsonBody, takeList } from "./jsonReplies";

/** Items per slice: taken in, read and given their status within some 20 ms on a slow phone. */
export const SLICE_ITEMS = 200;

export interface JsonRequestMessage {
  id: number;
  request: HttpRequest;
  listPath: readonly string[];
}

export type JsonReplyMessage =
  | { id: number; kind: "none" }
  /** More of the reply has come: the call is not stalled. */
  | { id: number; kind: "progress" }
  | { id: number; kind: "head"; status: number; ok: boolean; head: unknown }
  | { id: number; kind: "slice"; items: unknown[] }
  | { id: number; kind: "end" };

/** What a worker's global scope offers here. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonRequestMessage>) => void) | null;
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

/** Serves every request posted to `scope`, each on its own; `http` is the worker's fetch. */
export function serveJsonReplies(scope: WorkerScope, http: HttpPort = fetchHttp): void {
  scope.onmessage = async ({ data: { id, request, listPath } }) => {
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
    const head = readJsonBody(reply.text);
    const list = takeList(head, listPath);
    scope.postMessage({ id, kind: "head", status: reply.status, ok: reply.ok, head });
    for (let at = 0; at < list.length; at += SLICE_ITEMS) {
      scope.postMessage({ id, kind: "slice", items: shareEqualValues(list.slice(at, at + SLICE_ITEMS)) });
    }
    scope.postMessage({ id, kind: "end" });
  };
}
