// The counts as open data, for anyone (no token, any origin): every garage in ParkAPI v3's field
// names, and the fresh counts as a DATEX II ParkingStatusPublication. Each reply is made and
// compressed once per change, and carries a tag of its content: a reader that has it already is
// answered 304. A reader keeps a reply no longer than until the first count in it grows stale.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { OpeningHoursExport } from "../catalogue/openingHoursExport.js";
import type { GarageState, GarageTimes } from "../catalogue/store.js";
import { andThen, type Soon } from "../http/andThen.js";
import { type CompressedBody, sendCompressed } from "../http/compressedBody.js";
import type { OccupancySettings } from "../settings.js";
import type { Counts, Snapshot } from "./counts.js";
import { datexPublication } from "./datex.js";
import { parkApiSites } from "./parkApi.js";
import { PUSH_PREFIX } from "./push.js";

export const PARKING_SITES_PATH = `${PUSH_PREFIX}/parking-sites`;
export const DATEX_STATUS_PATH = `${PUSH_PREFIX}/datex2/status.xml`;

/** Readers may keep a reply this long at most; a count is minutes old anyway. */
const MAX_AGE_SECONDS = 30;

/** Each body's tag, made once: weak, since the compressed forms of one body share it. */
const tags = new WeakMap<CompressedBody, string>();
function tagOf(body: CompressedBody): string {
  let tag = tags.get(body);
  if (tag === undefined) {
    tag = `W/"${createHash("sha256").update(body.plain).digest("base64url").slice(0, 32)}"`;
    tags.set(body, tag);
  }
  return tag;
}

/** Whether `If-None-Match` names `tag` (compared weakly, as that header is) or is "*". */
function named(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = tag.slice(2);
  return header.split(",").some((part) => {
    const t = part.trim();
    return t === "*" || t === tag || t === bare;
  });
}

/**
 * Sends a reply of open data: for any origin, and with `Vary` naming only what changes the bytes
 * (beside "*" the CORS hook's `Origin` would only split every cache by origin).
 */
function sendOpen(
  request: FastifyRequest,
  reply: FastifyReply,
  snapshot: Snapshot,
  body: CompressedBody,
  type: string,
) {
  const left = Math.floor((snapshot.validUntil - Date.now()) / 1000);
  const tag = tagOf(body);
  reply
    .removeHeader("vary")
    .header("access-control-allow-origin", "*")
    .header("cache-control", `public, max-age=${Math.max(0, Math.min(MAX_AGE_SECONDS, left))}`)
    .header("etag", tag);
  if (named(request.headers["if-none-match"], tag)) {
    return reply.code(304).header("vary", "Accept-Encoding").send();
  }
  return sendCompressed(request, reply, body, type);
}

export function registerOpenData(
  app: FastifyInstance,
  deps: {
    counts: Counts;
    settings: OccupancySettings;
    /** The garages' `opening_hours` strings for the revision, today. */
    openingHours?: (state: GarageState) => Soon<OpeningHoursExport>;
    /** When each garage was added and last changed. */
    garageTimes: () => Promise<Map<number, GarageTimes>>;
  },
): void {
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .removeHeader("vary")
      .code(204)
      .header("access-control-allow-origin", "*")
      .header("access-control-allow-methods", "GET, HEAD, OPTIONS")
      .header("access-control-max-age", "600")
      .send();

  // The garages' times, read once per revision; at once once read.
  let times: { key: string; value: Soon<Map<number, GarageTimes>> } | undefined;
  const timesOf = (state: GarageState): Soon<Map<number, GarageTimes>> => {
    const key = `${state.dbName}-${state.revision}-${state.token}`;
    if (times?.key !== key) {
      const read = deps.garageTimes();
      const entry: { key: string; value: Soon<Map<number, GarageTimes>> } = { key, value: read };
      read.then(
        (value) => {
          entry.value = value;
        },
        () => {
          if (times === entry) times = undefined;
        },
      );
      times = entry;
    }
    return times.value;
  };

  // Not async: a reply that is made already goes out in this turn of the loop.
  app.get(PARKING_SITES_PATH, { compress: false }, (request, reply) =>
    andThen(deps.counts.snapshot(), (snapshot) =>
      // The strings change with the date too (the holiday calendar, exceptions that end).
      andThen(deps.openingHours?.(snapshot.state), (hours) => {
        return andThen(timesOf(snapshot.state), (t) => {
          const body = snapshot.reply(`parkapi:${hours?.key ?? ""}`, (s) =>
            Buffer.from(JSON.stringify(parkApiSites(s, { times: t, ...(hours ? { hours } : {}) })), "utf8"),
          );
          return sendOpen(request, reply, snapshot, body, "application/json; charset=utf-8");
        });
      }),
    ),
  );
  app.get(DATEX_STATUS_PATH, { compress: false }, (request, reply) =>
    andThen(deps.counts.snapshot(), (snapshot) => {
      const body = snapshot.reply("datex", (s) => datexPublication(s, deps.settings));
      return sendOpen(request, reply, snapshot, body, "application/xml; charset=utf-8");
    }),
  );
  app.options(PARKING_SITES_PATH, preflight);
  app.options(DATEX_STATUS_PATH, preflight);
}
