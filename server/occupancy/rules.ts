// What becomes of one observation of a garage's free spaces, whoever sent it (a push or the feed):
// refused when it claims to be from the future, ignored when it is not newer than what is kept,
// otherwise kept with its free spaces clamped to what the garage can hold. Pure: the caller brings
// what is stored and the time.
import { MAX_CAPACITY } from "../catalogue/serviceFields.js";
import type { OpeningStatus, StoredCount } from "./records.js";

/** One observation as a source states it; `capacity` and `openingStatus` may be left out. */
export interface Observation {
  garageId: number;
  free: number;
  capacity?: number;
  openingStatus?: OpeningStatus;
  observedAt: number;
}

/** A source's clock may run a little ahead; beyond this an observation is refused. */
export const FUTURE_LEEWAY_MS = 2 * 60_000;

export type Verdict =
  | { result: "stored"; count: StoredCount; clamped: boolean }
  | { result: "ignored"; reason: string }
  | { result: "refused"; reason: string };

export const FROM_THE_FUTURE = "observed_at ligger mer än två minuter fram i tiden.";
export const NOT_NEWER = "En lika ny eller nyare räkning finns redan; den här sparades inte.";

export interface Known {
  latest?: StoredCount;
  /** The catalogue's number of spaces, when it has one. */
  catalogueCapacity: number | null;
}

export function judge(obs: Observation, known: Known, source: string, nowMs: number): Verdict {
  if (obs.observedAt > nowMs + FUTURE_LEEWAY_MS) return { result: "refused", reason: FROM_THE_FUTURE };
  const { latest } = known;
  if (latest && obs.observedAt <= latest.observedAt) return { result: "ignored", reason: NOT_NEWER };
  const capacity = obs.capacity ?? latest?.capacity ?? known.catalogueCapacity;
  const closed = obs.openingStatus === "closed";
  // A closed garage takes no cars, whatever its counter says.
  const free = closed ? 0 : Math.min(Math.max(obs.free, 0), capacity ?? MAX_CAPACITY);
  return {
    result: "stored",
    clamped: !closed && free !== obs.free,
    count: {
      garageId: obs.garageId,
      free,
      capacity,
      openingStatus: obs.openingStatus ?? null,
      observedAt: obs.observedAt,
      receivedAt: nowMs,
      source,
    },
  };
}

/**
 * Judges observations in their order, each against what the ones before it left: two counts of one
 * garage in one batch are both kept when the second is newer.
 */
export function judgeAll(
  observations: readonly Observation[],
  latest: ReadonlyMap<number, StoredCount>,
  catalogueCapacity: (garageId: number) => number | null,
  source: string,
  nowMs: number,
): Verdict[] {
  const seen = new Map(latest);
  return observations.map((obs) => {
    const verdict = judge(
      obs,
      { latest: seen.get(obs.garageId), catalogueCapacity: catalogueCapacity(obs.garageId) },
      source,
      nowMs,
    );
    if (verdict.result === "stored") seen.set(obs.garageId, verdict.count);
    return verdict;
  });
}
