// What a garage shows of its free spaces: "12 lediga", "Få lediga" or "Fullt" with the count's age
// ("nyss", "för 4 min sedan"), muted once the count is over ten minutes old; nothing for a closed
// garage (closed now by its own hours, whatever closed it, or by its counting system), a count over
// thirty minutes old, or no count. Pure: the caller brings the time and the garage's status.

import type { OccupancyCount } from "../protocol/occupancy";

/** Older than this, a count is shown muted. */
export const MUTED_AFTER_MS = 10 * 60_000;
/** Older than this, a count is not shown at all. */
export const STALE_AFTER_MS = 30 * 60_000;

export interface OccupancyLabel {
  /** "12 lediga", "1 ledig", "Få lediga" or "Fullt". */
  text: string;
  /** "nyss" or "för 4 min sedan". */
  age: string;
  muted: boolean;
  /** The whole of it in words for assistive technology: "12 lediga platser, för 4 min sedan". */
  accessibleName: string;
  /** A full garage's marker gets its mark. */
  full: boolean;
}

/** "nyss" under a minute (also for a clock a little behind the garage's), else whole minutes. */
export function ageText(ageMs: number): string {
  const minutes = Math.floor(ageMs / 60_000);
  return minutes < 1 ? "nyss" : `för ${minutes} min sedan`;
}

/**
 * `open`: the garage's own opening status now. A closed garage has no spaces to offer, whatever
 * its counting system last said.
 */
export function occupancyLabel(
  count: OccupancyCount | undefined,
  nowMs: number,
  open: boolean,
): OccupancyLabel | null {
  if (!count || !open || count.status === "closed") return null;
  const ageMs = nowMs - count.observedAtMs;
  if (ageMs > STALE_AFTER_MS) return null;
  const age = ageText(ageMs);
  let text: string;
  let spoken: string;
  if (count.status === "full") {
    text = "Fullt";
    spoken = "Fullt";
  } else if (count.status === "almostFull") {
    text = "Få lediga";
    spoken = "Få lediga platser";
  } else {
    text = count.free === 1 ? "1 ledig" : `${count.free} lediga`;
    spoken = count.free === 1 ? "1 ledig plats" : `${count.free} lediga platser`;
  }
  return {
    text,
    age,
    muted: ageMs > MUTED_AFTER_MS,
    accessibleName: `${spoken}, ${age}`,
    full: count.status === "full",
  };
}
