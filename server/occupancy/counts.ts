// The free-space counts of one service instance: taking in observations (pushed or pulled) by the
// same rules, and the replies built from the counts, each made once per change. A change is a new
// revision of the garages, a write of latest counts by any instance on the database, or a count
// growing stale; every instance reads the database's version of the counts, so it sees another
// instance's writes at its next request.
import type { StoredGarage } from "../catalogue/catalogue.js";
import type { CatalogueStore, GarageState } from "../catalogue/store.js";
import { CompressedBody } from "../http/compressedBody.js";
import type { OccupancySettings } from "../settings.js";
import { onceEvery } from "./onceEvery.js";
import type { CountedGarage, CountSource, StoredCount } from "./records.js";
import { boundByCatalogue, judgeAll, NOT_NEWER, type Observation } from "./rules.js";
import { maySend } from "./sources.js";
import { isFresh } from "./status.js";
import type { OccupancyStore } from "./store.js";

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
}

export type Outcome =
  | { garageId: number; result: "stored"; free: number; capacity: number | null }
  | { garageId: number; result: "ignored" | "refused"; reason: string; status?: number };

export const UNKNOWN_GARAGE = "Garaget finns inte.";
export const NOT_YOURS = "Källan får inte rapportera för det här garaget.";

/** What the replies are made from: the garages of one revision and their fresh counts. */
export interface Snapshot {
  state: GarageState;
  garages: StoredGarage[];
  /** Fresh counts of garages in the catalogue, by garage id. */
  fresh: Map<number, StoredCount>;
  /** When the first of these counts grows stale, or never. */
  validUntil: number;
  /** One reply of each kind, made when first asked for. */
  reply(kind: string, build: (snapshot: Snapshot) => Buffer): CompressedBody;
}

/** How long the counts' version read from the database is taken as current (as the revision is). */
const VERSION_MAX_AGE_MS = 100;
const HOUR_MS = 3_600_000;

export interface Counts {
  /** Takes observations from a source, in order; one outcome each. */
  ingest(source: CountSource, observations: Observation[], nowMs?: number): Promise<Outcome[]>;
  /** The garage a DATEX II record id names. */
  garageOfDatexId(): Promise<Map<string, CountedGarage>>;
  /** The counts now: at once while what they were made from is known to be current. */
  snapshot(nowMs?: number): Snapshot | Promise<Snapshot>;
}

export function countsOf(
  storage: Pick<CatalogueStore, "garageState" | "knownState" | "listGarages"> & OccupancyStore,
  settings: OccupancySettings,
  log: Logger,
): Counts {
  let index: { revision: number; token: string; byId: Map<number, CountedGarage> } | undefined;
  let version: { at: number; value: number } | undefined;
  let garages: { revision: number; token: string; list: Promise<StoredGarage[]> } | undefined;
  let current: Snapshot | undefined;
  let currentKey = "";
  const clampSaid = onceEvery(HOUR_MS);

  const catalogue = async (): Promise<Map<number, CountedGarage>> => {
    const state = await storage.garageState();
    if (index?.revision !== state.revision || index.token !== state.token) {
      const byId = new Map((await storage.countedGarages()).map((g) => [g.id, g]));
      index = { revision: state.revision, token: state.token, byId };
    }
    return index.byId;
  };

  const countsVersion = async (nowMs: number): Promise<number> => {
    if (version && nowMs - version.at < VERSION_MAX_AGE_MS && nowMs >= version.at) return version.value;
    version = { at: nowMs, value: await storage.countsVersion() };
    return version.value;
  };

  const logClamp = (
    source: string,
    obs: Observation,
    kept: { free: number; capacity: number | null },
    nowMs: number,
  ) => {
    if (!clampSaid(`${source}\u0000${obs.garageId}`, nowMs)) return;
    const stated = obs.capacity === undefined ? "" : ` of ${obs.capacity}`;
    log.warn(
      `source ${source} reported ${obs.free} free spaces${stated} for garage ${obs.garageId}, kept as ${kept.free} of ${kept.capacity ?? "unknown"} (the garage's capacity bounds both); said once an hour per source and garage`,
    );
  };

  const ingest: Counts["ingest"] = async (source, observations, nowMs = Date.now()) => {
    const byId = await catalogue();
    const outcomes: (Outcome | undefined)[] = observations.map((obs) => {
      if (!byId.has(obs.garageId))
        return { garageId: obs.garageId, result: "refused", reason: UNKNOWN_GARAGE, status: 404 };
      if (!maySend(source, obs.garageId))
        return { garageId: obs.garageId, result: "refused", reason: NOT_YOURS, status: 403 };
      return undefined;
    });
    const admitted = observations.filter((_, i) => outcomes[i] === undefined);
    const ids = [...new Set(admitted.map((o) => o.garageId))];
    const known = ids.length === 0 ? new Map() : await storage.countsKnown(source.name, ids);
    const verdicts = judgeAll(admitted, known, (id) => byId.get(id)?.capacity ?? null, source.name, nowMs);
    const stored = verdicts.flatMap((v) => (v.result === "stored" ? [v.count] : []));
    const written = await storage.writeCounts(stored);
    if (written.size > 0) version = undefined;
    let next = 0;
    return outcomes.map((outcome, i): Outcome => {
      if (outcome) return outcome;
      const obs = observations[i] as Observation;
      const verdict = verdicts[next++];
      if (!verdict || verdict.result === "refused")
        return { garageId: obs.garageId, result: "refused", reason: verdict?.reason ?? "", status: 400 };
      if (verdict.result === "ignored")
        return { garageId: obs.garageId, result: "ignored", reason: verdict.reason };
      // Another writer kept a newer count of this garage meanwhile.
      if (!written.has(obs.garageId)) return { garageId: obs.garageId, result: "ignored", reason: NOT_NEWER };
      const { free, capacity } = verdict.count;
      if (verdict.clamped.free || verdict.clamped.capacity) logClamp(source.name, obs, verdict.count, nowMs);
      return { garageId: obs.garageId, result: "stored", free, capacity };
    });
  };

  const garagesOf = (state: GarageState): Promise<StoredGarage[]> => {
    if (garages?.revision !== state.revision || garages.token !== state.token) {
      const list = storage.listGarages();
      list.catch(() => {
        if (garages?.list === list) garages = undefined;
      });
      garages = { revision: state.revision, token: state.token, list };
    }
    return garages.list;
  };

  const keyOf = (state: GarageState, counted: number) =>
    `${state.dbName}-${state.revision}-${state.token}:${counted}`;

  /** The snapshot made last, when the revision and the counts' version are known to be its own. */
  const currentNow = (nowMs: number): Snapshot | undefined => {
    const state = storage.knownState();
    if (!state || !current || !version || nowMs - version.at >= VERSION_MAX_AGE_MS || nowMs < version.at)
      return;
    return currentKey === keyOf(state, version.value) && nowMs < current.validUntil ? current : undefined;
  };

  const snapshotRead = async (nowMs: number): Promise<Snapshot> => {
    const state = await storage.garageState();
    const counted = await countsVersion(nowMs);
    const key = keyOf(state, counted);
    if (current && currentKey === key && nowMs < current.validUntil) return current;
    const [list, latest] = await Promise.all([garagesOf(state), storage.latestCounts()]);
    const capacities = new Map(list.map((g) => [g.id, g.capacity ?? null]));
    const fresh = new Map<number, StoredCount>();
    let validUntil = Number.POSITIVE_INFINITY;
    for (const c of latest) {
      const capacity = capacities.get(c.garageId);
      if (capacity === undefined || !isFresh(c, settings.staleMinutes, nowMs)) continue;
      // As the catalogue bounds it now: a count kept before a correction of the catalogue, or
      // before the bound, never says more spaces than the garage has.
      fresh.set(c.garageId, boundByCatalogue(c, capacity));
      validUntil = Math.min(validUntil, c.observedAt + settings.staleMinutes * 60_000 + 1);
    }
    const replies = new Map<string, CompressedBody>();
    const made: Snapshot = {
      state,
      garages: list,
      fresh,
      validUntil,
      reply: (kind, build) => {
        let body = replies.get(kind);
        if (!body) {
          // A build that fails keeps nothing: the next request tries again.
          body = new CompressedBody(build(made));
          replies.set(kind, body);
        }
        return body;
      },
    };
    current = made;
    currentKey = key;
    return made;
  };

  const snapshot: Counts["snapshot"] = (nowMs = Date.now()) => currentNow(nowMs) ?? snapshotRead(nowMs);

  const garageOfDatexId = async () => {
    const byDatex = new Map<string, CountedGarage>();
    for (const g of (await catalogue()).values()) {
      if (g.datexId !== null && !byDatex.has(g.datexId)) byDatex.set(g.datexId, g);
    }
    return byDatex;
  };

  return { ingest, snapshot, garageOfDatexId };
}
