// What the reply worker keeps of the app's last good state, as the replies' own texts: the last
// complete garage-list reply and the changes applied over it since, each with the moment it
// arrived and its stamp, the last free-space counts and the last information items. A list that does not read back as
// written is treated as nothing kept, and removed; changes that do not are left out.
import type { KeptDatabase } from "./keptDatabase";

export const LIST_KEY = "garageList";
/** The changes over it: a record of its own, so that keeping a small change rewrites no list. */
export const CHANGES_KEY = "garageListChanges";
/** What else is kept, each as the app hands it over and read back only through the app's own checks. */
export const VALUE_KEYS = ["occupancy", "information"] as const;
export type KeptValueKey = (typeof VALUE_KEYS)[number];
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
  /** The complete reply. */
  base: KeptEntry;
}

interface ChangesRecord {
  layout: typeof LAYOUT;
  /** The stamp of the complete reply they change: changes over another are none of its. */
  over: string;
  /** In the order they were applied. */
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

const isRecordOf = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && (value as { layout?: unknown }).layout === LAYOUT;

function readBase(value: unknown): KeptEntry | null {
  return isRecordOf(value) && isEntry(value.base) ? value.base : null;
}

/** The changes over the complete reply stamped `over`; none when they are of another or broken. */
function readChanges(value: unknown, over: string): KeptEntry[] {
  if (!isRecordOf(value) || value.over !== over || !Array.isArray(value.entries)) return [];
  return value.entries.every(isEntry) ? value.entries : [];
}

/** The kept entries, the complete reply first; null when nothing usable is kept. */
export async function readKeptList(db: KeptDatabase): Promise<KeptEntry[] | null> {
  const value = await db.read(LIST_KEY);
  if (value === undefined) return null;
  const base = readBase(value);
  if (!base) {
    await db.remove(LIST_KEY);
    return null;
  }
  return [base, ...readChanges(await db.read(CHANGES_KEY), base.stamp)];
}

/** The changes with `entry` added as `as` says; null: the record stays as it is. */
export function changesAfter(
  base: KeptEntry | null,
  changes: KeptEntry[],
  entry: KeptEntry,
  as: KeepAs,
): KeptEntry[] | null {
  const last = changes[changes.length - 1] ?? base;
  // A change over another state than the one kept would leave a mixture: not kept.
  if (!base || !last || last.stamp !== as.basedOn) return null;
  // A bare change after a bare change: the later one's texts and settings stand for both.
  const replacing = changes.length > 0 && last.bare && entry.bare;
  const kept = replacing ? changes.slice(0, -1) : changes;
  if (kept.length >= MAX_CHANGES) return null;
  return [...kept, entry];
}

/** Keeps the reply's `text` as `as` says; whatever fails leaves the kept state as it was. */
export async function keepReply(db: KeptDatabase, text: string, as: KeepAs): Promise<void> {
  const entry: KeptEntry = { text, atMs: as.atMs, stamp: as.stamp, bare: as.bare };
  if (as.complete) {
    // The list and its (no) changes in one step: never a new list with the old one's changes.
    await db.write({
      [LIST_KEY]: { layout: LAYOUT, base: entry } satisfies ListRecord,
      [CHANGES_KEY]: { layout: LAYOUT, over: entry.stamp, entries: [] } satisfies ChangesRecord,
    });
    return;
  }
  const base = readBase(await db.read(LIST_KEY));
  const changes = base ? readChanges(await db.read(CHANGES_KEY), base.stamp) : [];
  const entries = changesAfter(base, changes, entry, as);
  if (base && entries) {
    await db.write({ [CHANGES_KEY]: { layout: LAYOUT, over: base.stamp, entries } satisfies ChangesRecord });
  }
}

export async function keepValue(db: KeptDatabase, key: KeptValueKey, value: unknown): Promise<void> {
  await db.write({ [key]: { layout: LAYOUT, value } });
}

/** The value kept under `key`; null without one. */
export async function readKeptValue(db: KeptDatabase, key: KeptValueKey): Promise<unknown> {
  const record = (await db.read(key)) as { layout?: unknown; value?: unknown } | undefined;
  return record?.layout === LAYOUT ? (record.value ?? null) : null;
}
