// The way in for counting systems: `PUT /occupancy/v1/garages/{id}` with one observation and
// `POST /occupancy/v1/updates` with up to 1 000, JSON, `Authorization: Bearer KEY`. A source pushes
// only for its own garages, within its rate limit, which only pushes that stored or ignored an
// update count against; bodies are small and limited. Every refusal says why, in Swedish, as
// `{ "error": … }`, and goes into the log at most once a minute per sender and reason.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MAX_CAPACITY } from "../catalogue/serviceFields.js";
import {
  countBadJson,
  countBatchTooLarge,
  countKeyMissing,
  countNotJson,
  countNotTaken,
  countRefused,
  countTooOften,
} from "../errors.js";
import type { SendLimit, UseCounter } from "../mail/sendCounts.js";
import type { OccupancySettings } from "../settings.js";
import { type Counts, type Logger, type Outcome, UNKNOWN_GARAGE } from "./counts.js";
import { parseInstant } from "./instant.js";
import type { CountSource, OpeningStatus } from "./records.js";
import { refusalLog } from "./refusalLog.js";
import { BAD_CAPACITY, type Observation } from "./rules.js";
import { sourceOfKey } from "./sources.js";
import type { OccupancyStore } from "./store.js";

export const PUSH_PREFIX = "/occupancy/v1";
export const MAX_BATCH = 1000;
const ONE_LIMIT = 4 * 1024;
const BATCH_LIMIT = 256 * 1024;
/** Far beyond any garage, and within what both databases keep as an integer. */
const MAX_FREE = 10 * MAX_CAPACITY;

declare module "fastify" {
  interface FastifyRequest {
    countSource?: CountSource;
    /** The use this push took of its source's limit, given back unless it stored or ignored an update. */
    countUse?: { limit: SendLimit; at: Date; kept: boolean };
    /** Its refusals are in the log already. */
    countRefusalsNoted?: boolean;
  }
}

/** How one update was taken, as the reply gives it. */
export type PushResult =
  | { garage_id: number; result: "stored"; free: number; capacity: number | null }
  | { garage_id: number; result: "ignored" | "refused"; reason: string };

/** The reply to a batch: one result per update, in their order. */
export interface BatchReply {
  results: PushResult[];
}

/** One observation as the body states it, or the Swedish reason it cannot be taken. */
export function readObservation(value: unknown, garageId: number): Observation | string {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return "En räkning ska vara ett JSON-objekt.";
  const v = value as Record<string, unknown>;
  const { free, capacity, opening_status: opening, observed_at: observed } = v;
  if (typeof free !== "number" || !Number.isSafeInteger(free) || Math.abs(free) > MAX_FREE)
    return `free ska vara ett heltal (högst ${MAX_FREE}).`;
  // Its range is the rules' to judge, as for the feed's.
  if (capacity !== undefined && typeof capacity !== "number") return BAD_CAPACITY;
  if (opening !== undefined && opening !== "open" && opening !== "closed")
    return 'opening_status ska vara "open" eller "closed".';
  const observedAt = typeof observed === "string" ? parseInstant(observed) : null;
  if (observedAt === null)
    return "observed_at ska vara en tidpunkt i ISO 8601 med tidszon, som 2026-05-04T08:15:00+02:00.";
  return {
    garageId,
    free,
    ...(capacity === undefined ? {} : { capacity }),
    ...(opening === undefined ? {} : { openingStatus: opening as OpeningStatus }),
    observedAt,
  };
}

const GARAGE_ID = /^[1-9]\d{0,14}$/;

/** An outcome as the reply gives it. */
function shown(o: Outcome): PushResult {
  if (o.result === "stored")
    return { garage_id: o.garageId, result: o.result, free: o.free, capacity: o.capacity };
  return { garage_id: o.garageId, result: o.result, reason: o.reason };
}

export interface PushDeps {
  storage: Pick<OccupancyStore, "sourceByKeyHash"> & UseCounter;
  counts: Counts;
  settings: OccupancySettings;
  log: Logger;
}

const senderOf = (request: FastifyRequest) =>
  request.countSource ? `source ${request.countSource.name}` : `address ${request.ip}`;

export async function registerPush(app: FastifyInstance, deps: PushDeps): Promise<void> {
  const { storage, counts, settings, log } = deps;
  const refusals = refusalLog(log);

  /** Keeps the push's use counted when it stored or ignored an update; logs the refused ones. */
  const took = (request: FastifyRequest, outcomes: readonly Outcome[]) => {
    if (request.countUse && outcomes.some((o) => o.result !== "refused")) request.countUse.kept = true;
    const refused = outcomes.flatMap((o) => (o.result === "refused" ? [o] : []));
    if (refused.length > 0) refusals.updates(senderOf(request), refused);
    request.countRefusalsNoted = true;
  };

  await app.register(async (scope) => {
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(countBadJson(), undefined);
      }
    });

    scope.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header("cache-control", "no-store");
      const header = request.headers.authorization ?? "";
      const match = /^Bearer +(\S+)\s*$/i.exec(header);
      const source = match?.[1] ? await sourceOfKey(storage, match[1]) : undefined;
      if (!source) throw countKeyMissing();
      request.countSource = source;
      const limit = {
        scope: "count-source",
        key: source.name,
        max: settings.pushLimitMax,
        windowSeconds: settings.pushLimitWindowSeconds,
      };
      // Taken at once, so that two pushes can never both take the last use; given back below.
      const at = new Date();
      const use = await storage.countUse(limit, at);
      if (!use.ok) throw countTooOften(use.retryAfterSeconds);
      request.countUse = { limit, at, kept: false };
      const type = request.headers["content-type"]?.split(";")[0]?.trim().toLowerCase();
      if (type !== "application/json") throw countNotJson();
    });

    // Before the reply goes: the sender's next push finds its use given back.
    scope.addHook("onSend", async (request, _reply, payload) => {
      const use = request.countUse;
      if (use && !use.kept) {
        request.countUse = undefined;
        await storage.giveBackUse(use.limit, use.at).catch((err: unknown) => {
          log.warn(`a refused push's use of its source's limit could not be given back: ${String(err)}`);
        });
      }
      return payload;
    });

    scope.addHook("onError", async (request, _reply, error: Error & { statusCode?: number }) => {
      const status = error.statusCode ?? 500;
      // Failures of the service itself are the error handler's to log.
      if (request.countRefusalsNoted || status >= 500) return;
      refusals.push(senderOf(request), `${status} ${error.message}`);
    });

    scope.put(`${PUSH_PREFIX}/garages/:id`, { bodyLimit: ONE_LIMIT }, async (request, reply) => {
      const { id } = request.params as { id: string };
      if (!GARAGE_ID.test(id)) throw countRefused(UNKNOWN_GARAGE, 404);
      const garageId = Number(id);
      const observation = readObservation(request.body, garageId);
      if (typeof observation === "string") {
        took(request, [{ garageId, result: "refused", reason: observation }]);
        throw countRefused(observation);
      }
      const [outcome] = await counts.ingest(request.countSource as CountSource, [observation]);
      if (!outcome) throw countNotTaken();
      took(request, [outcome]);
      if (outcome.result === "refused") throw countRefused(outcome.reason, outcome.status);
      return reply.send(shown(outcome));
    });

    scope.post(`${PUSH_PREFIX}/updates`, { bodyLimit: BATCH_LIMIT }, async (request, reply) => {
      const body = request.body as { updates?: unknown } | undefined;
      const updates = body && typeof body === "object" ? body.updates : undefined;
      if (!Array.isArray(updates)) throw countRefused('Innehållet ska vara { "updates": [ … ] }.');
      if (updates.length > MAX_BATCH) throw countBatchTooLarge(MAX_BATCH);
      const read = updates.map((item): Observation | Outcome => {
        const garageId = (item as { garage_id?: unknown } | null)?.garage_id;
        if (typeof garageId !== "number" || !Number.isSafeInteger(garageId) || garageId <= 0)
          return {
            garageId: 0,
            result: "refused",
            reason: "garage_id ska vara garagets id, ett positivt heltal.",
          };
        const observation = readObservation(item, garageId);
        return typeof observation === "string"
          ? { garageId, result: "refused", reason: observation }
          : observation;
      });
      const observations = read.filter((r): r is Observation => !("result" in r));
      const ingested = await counts.ingest(request.countSource as CountSource, observations);
      let next = 0;
      const outcomes = read.map((r) => ("result" in r ? r : (ingested[next++] as Outcome)));
      took(request, outcomes);
      // 200 even when every update was refused: each result says why.
      const replied: BatchReply = { results: outcomes.map(shown) };
      return reply.send(replied);
    });
  });
}
