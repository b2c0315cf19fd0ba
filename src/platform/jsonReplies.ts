// JSON replies whose one long list is handed over a slice at a time: the rest of the reply first,
// then the list's items in order. Read in a worker (`offThreadJson.ts`), no slice holds the main
// thread for long; read here, over the HTTP port, the list comes as one slice.
import { isRecord } from "../protocol/isRecord";
import { fetchHttp, type HttpPort, type HttpRequest } from "./http";
import type { KeepAs, KeptValueKey } from "./keptReplies";

export interface SlicedJsonReply {
  status: number;
  ok: boolean;
  /**
   * The body read as JSON (null for an empty body, undefined for one that is no JSON), the list at
   * the requested path emptied: its items come through `slices`. Where that path holds no list, the
   * body is as it came.
   */
  head: unknown;
  /** The list's items, in order. Fails when the reply breaks off before its end. */
  slices: AsyncIterable<readonly unknown[]> | Iterable<readonly unknown[]>;
  /**
   * Where the reply's text was held (`hold`): keeps it in the phone's database as `as` says, or
   * lets it go. Absent where nothing can be kept.
   */
  keep?(as: KeepAs): void;
  release?(): void;
}

/**
 * Sends the request and reads its reply as JSON, the list at `listPath` (keys from the top) in
 * slices. Resolves to undefined when no reply came; never rejects.
 */
export type JsonHttpPort = (
  request: HttpRequest,
  listPath: readonly string[],
  options?: { hold?: boolean },
) => Promise<SlicedJsonReply | undefined>;

/** One reply kept from an earlier run, read as a reply is: without its list, then the list in slices. */
export interface KeptPart {
  head: unknown;
  /** When it arrived, by the phone's clock. */
  atMs: number;
  slices: AsyncIterable<readonly unknown[]>;
}

/** What an earlier run kept: the replies in the order they were applied, the last counts and information items. */
export interface KeptState {
  counts: unknown;
  information: unknown;
  /** Each part's slices are read before the next part is asked for. Fails when the reading breaks off. */
  parts: AsyncIterable<KeptPart>;
}

/** The app's last good state in the phone's database, read and written off the main thread. */
export interface KeptPort {
  /** Null when nothing is kept, or nothing can be. */
  read(listPath: readonly string[]): Promise<KeptState | null>;
  /** Keeps the last free-space counts or information items, as a reply would carry them. */
  keep(key: KeptValueKey, value: unknown): void;
}

/** Where nothing can be kept. */
export const NOTHING_KEPT: KeptPort = { read: async () => null, keep() {} };

/** Takes the list at `path` out of `value` (an empty list stays in its place); none: an empty list. */
export function takeList(value: unknown, path: readonly string[]): unknown[] {
  if (path.length === 0) return [];
  let parent: unknown = value;
  for (const key of path.slice(0, -1)) {
    if (!isRecord(parent)) return [];
    parent = parent[key];
  }
  const last = path[path.length - 1] as string;
  if (!isRecord(parent) || !Array.isArray(parent[last])) return [];
  const list = parent[last] as unknown[];
  parent[last] = [];
  return list;
}

/** The body as JSON: null when empty, undefined when it is not JSON. */
export function readJsonBody(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads the reply on this thread, over `http`: the list comes as one slice. */
export function jsonOverHttp(http: HttpPort = fetchHttp): JsonHttpPort {
  return async (request, listPath) => {
    const reply = await http(request);
    if (!reply) return undefined;
    const head = readJsonBody(reply.text);
    const list = takeList(head, listPath);
    return { status: reply.status, ok: reply.ok, head, slices: list.length > 0 ? [list] : [] };
  };
}
