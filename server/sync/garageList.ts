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
import { stockholmOffsetSeconds, stockholmToday } from "../catalogue/stockholmOffset.js";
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
  /** The tokens of past revisions asked about, as this history holds them. */
  tokens: Map<number, string | undefined>;
}

/** Beyond this many remembered tokens the memory starts anew; a revision's token never changes. */
const MAX_TOKENS = 10_000;

const WHOLE_NUMBER = /^(0|[1-9]\d{0,8})$/;

/** Decides the reply from the stamp and count the client sent; reads only counts and tokens. */
async function chooseAnswer(
  storage: CatalogueStore,
  state: GarageState,
  entry: Pick<RevisionReplies, "count" | "tokens">,
  req: GarageListRequest,
  stamp = parseStamp(req.modifiedDate, state.dbName),
): Promise<GarageListAnswer> {
  if (req.modifiedDate === undefined) return { kind: "full" };
  if (!stamp || stamp.revision > state.revision) return { kind: "reset" };
  const { count, tokens } = entry;
  if (!tokens.has(stamp.revision)) {
    if (tokens.size >= MAX_TOKENS) tokens.clear();
    tokens.set(stamp.revision, await storage.tokenOf(stamp.revision));
  }
  if (tokens.get(stamp.revision) !== stamp.token) return { kind: "reset" };
  if (state.resetRevision > stamp.revision) return { kind: "reset" };
  const held = WHOLE_NUMBER.test(req.noofGarages ?? "") ? Number(req.noofGarages) : -1;
  if (stamp.revision === state.revision) return held === count ? { kind: "unchanged" } : { kind: "reset" };
  if (held !== (await storage.countGaragesCreatedBy(stamp.revision))) return { kind: "reset" };
  // A reply of most garages costs the client as much as all of them, and all of them are cached.
  if ((await storage.countChangedAfter(stamp.revision)) * 2 > count) return { kind: "reset" };
  return { kind: "changes", since: stamp.revision };
}

interface LocalClock {
  offsetSeconds: number;
  /** Stockholm's date, a day number. */
  today: number;
}

/** The Stockholm offset and date, worked out once a minute: they only change on a whole hour. */
function localClock(): (nowMs: number) => LocalClock {
  let minute = Number.NaN;
  let clock: LocalClock = { offsetSeconds: 0, today: 0 };
  return (nowMs) => {
    const m = Math.floor(nowMs / 60_000);
    if (m !== minute) {
      minute = m;
      const now = new Date(nowMs);
      clock = { offsetSeconds: stockholmOffsetSeconds(now), today: stockholmToday(now) };
    }
    return clock;
  };
}

export function garageListTask(storage: CatalogueStore) {
  let current: RevisionReplies | undefined;
  const clockAt = localClock();

  const build = async (
    state: GarageState,
    base: string,
    { offsetSeconds, today }: LocalClock,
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
    clock: LocalClock,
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
      reply.catch(() => replies.delete(kind));
      replies.set(kind, reply);
    }
    return reply;
  };

  return async (req: GarageListRequest, base: string, nowMs = Date.now()): Promise<CompressedBody> => {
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
      current = { revision, token, offsetSeconds, today, base, count, replies: new Map(), tokens: new Map() };
    }
    // Kept for this request: a newer revision may replace `current` while it waits.
    const entry = current;
    const answer = await chooseAnswer(storage, state, entry, req, named);
    if (answer.kind !== "changes") return shared(entry, state, base, clock, answer.kind);
    return new CompressedBody(await build(state, base, clock, await storage.listGarages(answer.since)));
  };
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
  return async (request, _reply, body) => {
    checkBody(request, GARAGE_LIST, body);
    const json = await answer(
      { modifiedDate: body.modified_date, noofGarages: body.noofGarages },
      deps.base(request),
      deps.now(),
    );
    return json;
  };
}
