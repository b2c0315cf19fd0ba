// What becomes of one observation of a garage's free spaces, whoever sent it (a push or the feed):
// refused when it claims to be from the future or from before 2000, or states what no garage can
// be; ignored when it is not newer than what is kept; otherwise kept with its capacity
// bounded by the catalogue's and its free spaces by that capacity. Pure: the caller brings what is
// stored and the time.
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
/** No counting system sent anything before this; earlier years are a wrong clock or a typo. */
export const EARLIEST_MS = Date.UTC(2000, 0, 1);
/**
 * The most free spaces taken where no capacity bounds them: beyond the largest garages there are,
 * so anything above is a counter's fault, not a count.
 */
export const MAX_UNBOUNDED_FREE = 20_000;

/** A count to keep, and the capacity its source stated, kept for that source's later counts. */
export interface CountToKeep extends StoredCount {
  /** As the source stated it (before the catalogue's bound), when this observation stated one. */
  statedCapacity?: number;
}

export type Verdict =
  | { result: "stored"; count: CountToKeep; clamped: { free: boolean; capacity: boolean } }
  | { result: "ignored"; reason: string }
  | { result: "refused"; reason: string };

export const FROM_THE_FUTURE = "observed_at ligger mer än två minuter fram i tiden.";
export const TOO_EARLY = "observed_at ska vara år 2000 eller senare.";
/** A capacity of 0 would make every count "full"; more than any garage holds is a counter's fault. */
export const BAD_CAPACITY = `capacity ska vara ett heltal från 1 till ${MAX_CAPACITY}.`;
export const TOO_MANY_FREE = `free över ${MAX_UNBOUNDED_FREE} tas inte emot när garagets kapacitet inte är känd.`;
export const NOT_NEWER = "En lika ny eller nyare räkning finns redan; den här sparades inte.";

/** What is kept of a garage that a new observation of it is judged by. */
export interface Known {
  /** When the garage's latest count, from any source, was observed. */
  latestObservedAt?: number;
  /** The capacity this source stated last for the garage, when it ever stated one. */
  sourceCapacity?: number;
}

/**
 * The capacity a count has: what its source states (now, or last time), never above the
 * catalogue's; the catalogue's when the source never stated one; else none. A capacity of 0 is none.
 */
export function boundCapacity(stated: number | null | undefined, catalogue: number | null): number | null {
  const own = stated === undefined || stated === null || stated < 1 ? null : stated;
  if (catalogue === null) return own;
  return own === null ? catalogue : Math.min(own, catalogue);
}

/** A kept count as the catalogue bounds it today (a correction of the catalogue takes effect at once). */
export function boundByCatalogue<C extends StoredCount>(count: C, catalogue: number | null): C {
  const capacity = boundCapacity(count.capacity, catalogue);
  const free = capacity === null ? count.free : Math.min(count.free, capacity);
  return capacity === count.capacity && free === count.free ? count : { ...count, capacity, free };
}

export function judge(
  obs: Observation,
  known: Known & { catalogueCapacity: number | null },
  source: string,
  nowMs: number,
): Verdict {
  if (obs.observedAt > nowMs + FUTURE_LEEWAY_MS) return { result: "refused", reason: FROM_THE_FUTURE };
  if (obs.observedAt < EARLIEST_MS) return { result: "refused", reason: TOO_EARLY };
  const { capacity: given } = obs;
  if (given !== undefined && !(Number.isSafeInteger(given) && given >= 1 && given <= MAX_CAPACITY))
    return { result: "refused", reason: BAD_CAPACITY };
  const stated = obs.capacity ?? known.sourceCapacity;
  const capacity = boundCapacity(stated, known.catalogueCapacity);
  if (capacity === null && obs.free > MAX_UNBOUNDED_FREE) return { result: "refused", reason: TOO_MANY_FREE };
  // A clock a little ahead is taken, but as now: a count from the future would shut out every
  // other source's until then, and show a time that has not come.
  const observedAt = Math.min(obs.observedAt, nowMs);
  if (known.latestObservedAt !== undefined && observedAt <= known.latestObservedAt)
    return { result: "ignored", reason: NOT_NEWER };
  const closed = obs.openingStatus === "closed";
  // A closed garage takes no cars, whatever its counter says.
  const free = closed ? 0 : Math.min(Math.max(obs.free, 0), capacity ?? MAX_UNBOUNDED_FREE);
  return {
    result: "stored",
    clamped: {
      free: !closed && free !== obs.free,
      capacity: obs.capacity !== undefined && capacity !== obs.capacity,
    },
    count: {
      garageId: obs.garageId,
      free,
      capacity,
      openingStatus: obs.openingStatus ?? null,
      observedAt,
      receivedAt: nowMs,
      source,
      ...(obs.capacity === undefined ? {} : { statedCapacity: obs.capacity }),
    },
  };
}

/**
 * Judges observations in their order, each against what the ones before it left: two counts of one
 * garage in one batch are both kept when the second is newer. `known` holds what is kept of the
 * garages of the batch that have a count, by id.
 */
export function judgeAll(
  observations: readonly Observation[],
  known: ReadonlyMap<number, Known>,
  catalogueCapacity: (garageId: number) => number | null,
  source: string,
  nowMs: number,
): Verdict[] {
  const kept = new Map(known);
  return observations.map((obs) => {
    const before = kept.get(obs.garageId);
    const verdict = judge(
      obs,
      { ...before, catalogueCapacity: catalogueCapacity(obs.garageId) },
      source,
      nowMs,
    );
    if (verdict.result === "stored") {
      const { observedAt, statedCapacity } = verdict.count;
      kept.set(obs.garageId, {
        latestObservedAt: observedAt,
        sourceCapacity: statedCapacity ?? before?.sourceCapacity,
      });
    }
    return verdict;
  });
}
