// What the reply worker keeps of the app's last good state, as the replies' own texts: the last
// complete garage-list reply and the changes applied over it since, each with the moment it
// arrived and its stamp, and the last free-space counts. A record that does not read back as
// written is treated as nothing kept, and removed.
import type { KeptDatabase } from "./keptDatabase";

export const LIST_KEY = "garageList";
export const COUNTS_KEY = "occupancy";
/** The records' layout; a record of another one is not read. */
const LAYOUT = 1;
/** Changes kept over one complete reply at most; beyond, the record stays as it is until the next. */
export const MAX_CHANGES = 50;

/** How a reply that was applied is to be kept (the app decides; the worker only keeps). */
export interface KeepAs {
  /** The reply holds the whole list: it replaces what is kept. Otherwise it changes it. */
  complete: boolean;
  /** When it arrived, by the phone's clock, in ms since the epoch. */
  atMs: number;
  /** The stamp it came with, and the one it was asked for: a change counts only over that one. */
  stamp: string;
  basedOn: string;
  /** It carries no garages: a later change of its kind makes it needless. */
  bare: boolean;
}

export interface KeptEntry {
  text: string;
  atMs: number;
  stamp: string;
  bare: boolean;
}

interface ListRecord {
  layout: typeof LAYOUT;
  /** The complete reply first, then the changes in the order they were applied. */
  entries: KeptEntry[];
}

function isEntry(value: unknown): value is KeptEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.text === "string" &&
    typeof entry.atMs === "number" &&
    Number.isFinite(entry.atMs) &&
    typeof entry.stamp === "string" &&
    typeof entry.bare === "boolean"
  );
}

function readRecord(value: unknown): ListRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.layout !== LAYOUT || !Array.isArray(record.entries) || record.entries.length === 0) return null;
  return record.entries.every(isEntry) ? (record as unknown as ListRecord) : null;
}

/** The kept entries, the complete reply first; null when nothing usable is kept. */
export async function readKeptList(db: KeptDatabase): Promise<KeptEntry[] | null> {
  const value = await db.read(LIST_KEY);
  if (value === undefined) return null;
  const record = readRecord(value);
  if (!record) await db.remove(LIST_KEY);
  return record?.entries ?? null;
}

/** The entries with `entry` kept as `as` says; null: the record stays as it is. */
export function entriesAfter(kept: KeptEntry[] | null, entry: KeptEntry, as: KeepAs): KeptEntry[] | null {
  if (as.complete) return [entry];
  const last = kept?.[kept.length - 1];
  // A change over another state than the one kept would leave a mixture: not kept.
  if (!kept || !last || last.stamp !== as.basedOn) return null;
  // A bare change after a bare change: the later one's texts and settings stand for both.
  const replacing = kept.length > 1 && last.bare && entry.bare;
  const changes = kept.length - 1 - (replacing ? 1 : 0);
  if (changes >= MAX_CHANGES) return null;
  return [...kept.slice(0, replacing ? -1 : undefined), entry];
}

/** Keeps the reply's `text` as `as` says; whatever fails leaves the kept state as it was. */
export async function keepReply(db: KeptDatabase, text: string, as: KeepAs): Promise<void> {
  const entry: KeptEntry = { text, atMs: as.atMs, stamp: as.stamp, bare: as.bare };
  const entries = entriesAfter(as.complete ? null : await readKeptList(db), entry, as);
  if (entries) await db.write(LIST_KEY, { layout: LAYOUT, entries } satisfies ListRecord);
}

/** The last counts as the app handed them over; read back only by the app's own checks. */
export async function keepCounts(db: KeptDatabase, counts: unknown): Promise<void> {
  await db.write(COUNTS_KEY, { layout: LAYOUT, counts });
}

export async function readKeptCounts(db: KeptDatabase): Promise<unknown> {
  const value = (await db.read(COUNTS_KEY)) as { layout?: unknown; counts?: unknown } | undefined;
  return value?.layout === LAYOUT ? (value.counts ?? null) : null;
}
