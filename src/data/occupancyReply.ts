// Reads a "getOccupancy" reply, which is outside input: every count is checked field by field and
// a count that fails any check is left out, so a broken reply can never show a wrong number.

import { isRecord } from "../protocol/isRecord";
import {
  OCCUPANCY_STATUSES,
  type OccupancyCount,
  type OccupancyReply,
  type OccupancyStatus,
} from "../protocol/occupancy";

export interface OccupancyCounts {
  /** By the garage id's decimal text, as garages are looked up. */
  counts: Map<string, OccupancyCount>;
  ttlSeconds: number;
}

/** The wait when the reply names none, and the bounds of one it names. */
export const DEFAULT_TTL_SECONDS = 60;
const MIN_TTL_SECONDS = 10;
const MAX_TTL_SECONDS = 3600;
/** More spaces than any garage has: beyond it a number is taken for garbage. */
const MAX_SPACES = 100_000;

const whole = (value: unknown, max: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= max;

const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function readCount(value: unknown): OccupancyCount | null {
  if (!isRecord(value)) return null;
  const { id, free, capacity, status, observed_at: observed } = value;
  if (!whole(id, Number.MAX_SAFE_INTEGER) || id === 0 || !whole(free, MAX_SPACES)) return null;
  if (capacity !== undefined && (!whole(capacity, MAX_SPACES) || free > capacity)) return null;
  if (typeof status !== "string" || !(OCCUPANCY_STATUSES as readonly string[]).includes(status)) return null;
  if (typeof observed !== "string" || !ISO_WITH_ZONE.test(observed)) return null;
  const observedAtMs = Date.parse(observed);
  if (!Number.isFinite(observedAtMs)) return null;
  return {
    id,
    free,
    ...(capacity === undefined ? {} : { capacity }),
    status: status as OccupancyStatus,
    observedAtMs,
  };
}

/** The reply's counts, or null when it is no occupancy reply at all (the last counts then stay). */
export function readOccupancyReply(data: unknown): OccupancyCounts | null {
  if (!isRecord(data) || !Array.isArray(data.garages)) return null;
  const counts = new Map<string, OccupancyCount>();
  for (const item of data.garages) {
    const count = readCount(item);
    // A garage named twice keeps its first count.
    if (count && !counts.has(String(count.id))) counts.set(String(count.id), count);
  }
  const ttl = data.ttl;
  const ttlSeconds =
    typeof ttl === "number" && Number.isFinite(ttl)
      ? Math.min(MAX_TTL_SECONDS, Math.max(MIN_TTL_SECONDS, Math.round(ttl)))
      : DEFAULT_TTL_SECONDS;
  return { counts, ttlSeconds };
}

/** The counts as a reply would carry them: what is kept for a later run reads back through the same checks. */
export function occupancyAsReply(read: OccupancyCounts): OccupancyReply {
  return {
    garages: [...read.counts.values()].map(({ observedAtMs, ...count }) => ({
      ...count,
      observed_at: new Date(observedAtMs).toISOString(),
    })),
    ttl: read.ttlSeconds,
  };
}
