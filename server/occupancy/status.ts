// What a count means for a driver: closed, full, almost full (at most a share of the spaces or a
// number of spaces free, whichever is more) or spaces available.
import type { OccupancyStatus } from "../../src/protocol/occupancy.js";
import type { StoredCount } from "./records.js";

export interface AlmostFull {
  almostFullPercent: number;
  almostFullSpaces: number;
}

export function countStatus(
  count: Pick<StoredCount, "free" | "capacity" | "openingStatus">,
  limits: AlmostFull,
): OccupancyStatus {
  if (count.openingStatus === "closed") return "closed";
  if (count.free <= 0) return "full";
  const share = count.capacity !== null && count.free * 100 <= count.capacity * limits.almostFullPercent;
  return share || count.free <= limits.almostFullSpaces ? "almostFull" : "spacesAvailable";
}

/** Whether a count may still be given out: observed no longer ago than the stale time. */
export const isFresh = (count: Pick<StoredCount, "observedAt">, staleMinutes: number, nowMs: number) =>
  count.observedAt >= nowMs - staleMinutes * 60_000;
