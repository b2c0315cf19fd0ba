// "getGarageList": everything for a request without a stamp; otherwise the garages changed since the
// stamp, or every garage with the command to drop the cached list when changes alone cannot bring
// the client up to date (a stamp of another history, garages deleted or reordered since, a count
// that does not match) or would carry most garages anyway.
//
// Every reply that carries every garage, and the reply that carries no change, is the same for all
// clients until the next revision: each is built and compressed once per revision.
import type { FastifyRequest } from "fastify";
import { DELETE_ALL_COMMAND } from "../../src/protocol/tasks.js";
import type { StoredGarage } from "../catalogue/catalogue.js";
import { holidayCalendarOf } from "../catalogue/holidays.js";
import { withoutEnded } from "../catalogue/hours.js";
import { garageWithBase, servicesWithBase } from "../catalogue/pictureUrls.js";
import { formatStamp, parseStamp, tokenlessStamp } from "../catalogue/stamp.js";
import { type StockholmClock, stockholmClock } from "../catalogue/stockholmOffset.js";
import type { CatalogueStore, GarageState } from "../catalogue/store.js";
import { CompressedBody } from "../http/compressedBody.js";
import { checkBody } from "./check.js";
import type { TaskHandler } from "./handler.js";
import { GARAGE_LIST } from "./requestSchemas.js";

interface GarageListRequest {
  modifiedDate?: string;
  noofGarages?: string;
}

/** Which reply a request gets: one of the shared ones, or the changes after a revision. */
type GarageListAnswer = { kind: "full" | "reset" | "unchanged" } | { kind: "changes"; since: number };

interface RevisionReplies {
  /**
   * What the replies were made for: one revision of one history, one offset, one Stockholm date
   * (exceptions end and the holiday calendar turns with it), one picture base.
   */
  revision: number;
  token: string;
  offsetSeconds: number;
  today: number;
  base: string;
  count: number;
  replies: Map<string, Promise<CompressedBody>>;
  /** The shared replies already made, sent without waiting a turn of the loop. */
  made: Map<string, CompressedBody>;
  /** The tokens of past revisions asked about, as this history holds them. */
  tokens: Map<number, string | undefined>;
}

/** Beyond this many remembered tokens the memory starts anew; a revision's token never changes. */
const MAX_TOKENS = 10_000;

const WHOLE_NUMBER = /^(0|[1-9]\d{0,8})$/;

type Stamp = ReturnType<typeof parseStamp>;

/**
 * The reply, as far as what is known here decides it: the stamp's token may have to be read
 * first, and a stamp of an earlier revision needs the database's counts.
 */
function decide(
  state: GarageState,
  entry: Pick<RevisionReplies, "count" | "tokens">,
  req: GarageListRequest,
  stamp: Stamp,
): GarageListAnswer | "token" | "counts" {
  if (req.modifiedDate === undefined) return { kind: "full" };
  if (!stamp || stamp.revision > state.revision) return { kind: "reset" };
  const { count, tokens } = entry;
  if (!tokens.has(stamp.revision)) return "token";
  if (tokens.get(stamp.revision) !== stamp.token) return { kind: "reset" };
  if (state.resetRevision > stamp.revision) return { kind: "reset" };
  if (stamp.revision !== state.revision) return "counts";
  return heldOf(req) === count ? { kind: "unchanged" } : { kind: "reset" };
}

const heldOf = (req: GarageListRequest) =>
  WHOLE_NUMBER.test(req.noofGarages ?? "") ? Number(req.noofGarages) : -1;

/** Decides the reply from the stamp and count the client sent; reads only counts and tokens. */
async function chooseAnswer(
  storage: CatalogueStore,
  state: GarageState,
  entry: Pick<RevisionReplies, "count" | "tokens">,
  req: GarageListRequest,
  stamp = parseStamp(req.modifiedDate, state.dbName),
): Promise<GarageListAnswer> {
  let known = decide(state, entry, req, stamp);
  if (known === "token" && stamp) {
    const { tokens } = entry;
    if (tokens.size >= MAX_TOKENS) tokens.clear();
    tokens.set(stamp.revision, await storage.tokenOf(stamp.revision));
    known = decide(state, entry, req, stamp);
  }
  if (known !== "token" && known !== "counts") return known;
  if (!stamp) return { kind: "reset" };
  const { count } = entry;
  if (heldOf(req) !== (await storage.countGaragesCreatedBy(stamp.revision))) return { kind: "reset" };
  // A reply of most garages costs the client as much as all of them, and all of them are cached.
  if ((await storage.countChangedAfter(stamp.revision)) * 2 > count) return { kind: "reset" };
  return { kind: "changes", since: stamp.revision };
}

export function garageListTask(storage: CatalogueStore) {
  let current: RevisionReplies | undefined;
  const clockAt = stockholmClock();

  const build = async (
    state: GarageState,
    base: string,
    { offsetSeconds, today }: StockholmClock,
    garages: StoredGarage[],
    command?: string,
  ): Promise<Buffer> => {
    const contents = await storage.contents();
    const head = JSON.stringify({
      device_contents: contents.device_contents,
      services_info: servicesWithBase(contents.services_info, base),
      settings: contents.settings,
      offsetSeconds,
    });
    const list = JSON.stringify(garages.map((g) => withoutEnded(garageWithBase(g, base), today)));
    // In every reply, also one without garages: a client holding last year's calendar gets the new one.
    const holidays = `,"holidays":${JSON.stringify(holidayCalendarOf(today))}`;
    const tail = `${holidays}${command === undefined ? "" : `,"command":${JSON.stringify(command)}`}`;
    const stamp = formatStamp(state.dbName, state.revision, state.token);
    return Buffer.from(
      `{"status":"ok","type":"data","data":${head.slice(0, -1)},"garages":${list}${tail}},"modified_date":${JSON.stringify(stamp)}}`,
      "utf8",
    );
  };

  /** The shared replies of the revision the state names, made when first asked for. */
  const shared = (
    entry: RevisionReplies,
    state: GarageState,
    base: string,
    clock: StockholmClock,
    kind: "full" | "reset" | "unchanged",
  ): Promise<CompressedBody> => {
    const replies = entry.replies;
    let reply = replies.get(kind);
    if (!reply) {
      reply = (async () => {
        const garages = kind === "unchanged" ? [] : await storage.listGarages();
        return new CompressedBody(
          await build(state, base, clock, garages, kind === "reset" ? DELETE_ALL_COMMAND : undefined),
        );
      })();
      // A failed build is not kept: the next request tries again.
      reply.then(
        (body) => entry.made.set(kind, body),
        () => replies.delete(kind),
      );
      replies.set(kind, reply);
    }
    return reply;
  };

  /**
   * The reply without a turn of the loop, when the revision is known, the reply shared and made,
   * and the stamp needs nothing read; else undefined.
   */
  const atOnce = (req: GarageListRequest, base: string, nowMs: number): CompressedBody | undefined => {
    const state = storage.knownState();
    const entry = current;
    if (!state || !entry || entry.revision !== state.revision || entry.token !== state.token)
      return undefined;
    const clock = clockAt(nowMs);
    if (entry.offsetSeconds !== clock.offsetSeconds || entry.today !== clock.today || entry.base !== base)
      return undefined;
    const named = parseStamp(req.modifiedDate, state.dbName);
    // A stamp newer than the revision known here: the revision is read anew, below.
    if (named && named.revision > state.revision) return undefined;
    const known = decide(state, entry, req, named);
    return typeof known === "object" && known.kind !== "changes" ? entry.made.get(known.kind) : undefined;
  };

  const answer = async (req: GarageListRequest, base: string, nowMs: number): Promise<CompressedBody> => {
    // The stamp is read before the garages, so a change made meanwhile is sent again, never missed.
    let state = await storage.garageState();
    // A stamp newer than the revision known here comes from a change just made elsewhere.
    const named = parseStamp(req.modifiedDate, state.dbName);
    if (named && named.revision > state.revision) state = await storage.garageState({ fresh: true });
    const clock = clockAt(nowMs);
    if (
      current?.revision !== state.revision ||
      current.token !== state.token ||
      current.offsetSeconds !== clock.offsetSeconds ||
      current.today !== clock.today ||
      current.base !== base
    ) {
      const { revision, token } = state;
      const count = await storage.countGarages();
      const { offsetSeconds, today } = clock;
      current = {
        revision,
        token,
        offsetSeconds,
        today,
        base,
        count,
        replies: new Map(),
        made: new Map(),
        tokens: new Map(),
      };
    }
    // Kept for this request: a newer revision may replace `current` while it waits.
    const entry = current;
    const answer = await chooseAnswer(storage, state, entry, req, named);
    if (answer.kind !== "changes") return shared(entry, state, base, clock, answer.kind);
    return new CompressedBody(await build(state, base, clock, await storage.listGarages(answer.since)));
  };

  return (
    req: GarageListRequest,
    base: string,
    nowMs = Date.now(),
  ): CompressedBody | Promise<CompressedBody> => atOnce(req, base, nowMs) ?? answer(req, base, nowMs);
}

/** The stamp for replies that carry no garages: the client's next sync then gets the whole list. */
export async function unknownStamp(storage: Pick<CatalogueStore, "garageState">): Promise<string> {
  return tokenlessStamp((await storage.garageState()).dbName);
}

export function garageListHandler(deps: {
  storage: CatalogueStore;
  base(request: FastifyRequest): string;
  now(): number;
}): TaskHandler {
  const answer = garageListTask(deps.storage);
  return (request, _reply, body) => {
    checkBody(request, GARAGE_LIST, body);
    return answer(
      { modifiedDate: body.modified_date, noofGarages: body.noofGarages },
      deps.base(request),
      deps.now(),
    );
  };
}
