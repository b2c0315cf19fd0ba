// The console's reading and saving of the catalogue: garages, texts, booking forms, services,
// information items, settings, pictures; and the audit trail.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { FormKey, GarageSummary, TextKey } from "../../console/protocol.js";
import { dayOfDate } from "../../src/protocol/hoursFormat.js";
import type { Holiday } from "../../src/protocol/records.js";
import { holidayCalendarOf } from "../catalogue/holidays.js";
import { invalid, notFound } from "../errors.js";
import {
  addGarage,
  catalogueParts,
  removeGarage,
  type SaveOutcome,
  saveForm,
  saveGarage,
  saveInformation,
  saveServices,
  saveSettings,
  saveText,
  versioned,
} from "./edits.js";
import { cleanPicture, PICTURE_MAX_PIXELS, storePicture } from "./pictures.js";

import type { RouteContext } from "./routeContext.js";
import {
  ADD_BODY,
  FORM_PARAMS,
  ID_PARAMS,
  type IdParams,
  idOf,
  SAVE_BODY,
  TEXT_PARAMS,
  VERSION_QUERY,
} from "./schemas.js";

/**
 * Keyed by the reason cleanPicture gives for a refusal, so a new reason needs its sentence here.
 * The pixel count is worked out from the limit itself and follows when that changes.
 */
const PICTURE_REFUSALS = {
  kind: "Bilden ska vara en JPEG-, PNG- eller WebP-bild.",
  unreadable: "Bilden går inte att läsa: filen är skadad eller ingen hel bild.",
  "too-large": `Bilden har för många bildpunkter: högst ${PICTURE_MAX_PIXELS / 1_000_000} miljoner.`,
} as const;
/** The years a preview may show; each year's calendar is worked out once and kept. */
const PREVIEW_YEARS = { from: 1970, to: 2200 };

/**
 * The same sentence as saveInput throws in edits.ts, so a missing version reads alike whether the
 * schema or the save finds it.
 */
const NO_VERSION = "Förfrågan saknar versionen som ändringen gjordes på.";
/**
 * A function, as the route's config keeps it and the error handler calls it for each body or query
 * that fails its schema. A bad id or key in the address is answered as not found instead.
 */
const noVersion = () => invalid(NO_VERSION);

/**
 * Conflicts, missing garages and taken datex ids come back as outcomes with their own status and
 * body, and pass through here; a record its reader refuses is thrown and reaches the error
 * handler.
 */
function send<T>(reply: FastifyReply, outcome: SaveOutcome<T>) {
  return reply.code(outcome.status).send(outcome.body);
}

/**
 * Must be called on the app that consoleApi has set up: the handlers check no permission
 * themselves but rely on its onRequest hook, which reads the need that route() puts in each
 * route's config.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { storage, store, route, settings } = ctx;
  const actor = (request: Parameters<RouteContext["user"]>[0]) => ctx.user(request).email;
  /** A save's options: its body's schema, refused as a save without its version. */
  const save = (need: "edit" | "settings", params?: Record<string, unknown>) => ({
    schema: { body: SAVE_BODY, ...(params ? { params } : {}) },
    ...route(need, noVersion),
  });

  // The summaries carry no version, so a garage has to be read on its own before it can be saved
  // or removed.
  app.get(
    "/garages",
    route("read"),
    async (): Promise<GarageSummary[]> =>
      (await storage.listGarages()).map((g) => ({
        id: g.id,
        garage_name: g.garage_name,
        address: g.address,
        city: g.city,
        region: g.region,
      })),
  );
  app.get<{ Params: IdParams }>(
    "/garages/:id",
    { schema: { params: ID_PARAMS }, ...route("read") },
    async (request) => {
      const garage = await storage.findGarage(idOf(request.params));
      if (!garage) throw notFound("Garaget finns inte längre.");
      // The version sent here is what a later PUT or DELETE must bring back; if the stored garage
      // no longer gives the same one, the answer is 409 and nothing is written.
      return versioned(garage);
    },
  );
  // The id in the address must equal the one in the record sent; saveGarage refuses a record with
  // another id.
  app.put<{ Params: IdParams }>("/garages/:id", save("edit", ID_PARAMS), async (request, reply) =>
    send(reply, await saveGarage(store, idOf(request.params), request.body, actor(request))),
  );
  // A new garage has no earlier version to compare, hence another refusal than noVersion. An id in
  // the body is overridden, as the real one is taken inside the transaction.
  app.post(
    "/garages",
    { schema: { body: ADD_BODY }, ...route("edit", () => invalid("Felaktig förfrågan.")) },
    async (request, reply) => send(reply, await addGarage(store, request.body, actor(request))),
  );
  // The version travels in the query here, not in a body, and a missing one still gets the
  // noVersion refusal.
  app.delete<{ Params: IdParams; Querystring: { version: string } }>(
    "/garages/:id",
    { schema: { params: ID_PARAMS, querystring: VERSION_QUERY }, ...route("edit", noVersion) },
    async (request, reply) =>
      send(reply, await removeGarage(store, idOf(request.params), request.query.version, actor(request))),
  );
  app.get("/catalogue", route("read"), () => catalogueParts(storage));
  // The holiday calendar the app gets on that day, for the previews at a chosen moment.
  app.get("/holidays", route("read"), async (request): Promise<Holiday[]> => {
    const { date } = request.query as { date?: string };
    const day = dayOfDate(date);
    const year = Number(date?.slice(0, 4));
    // Both ends are allowed: 1970 and 2200 pass, 1969 and 2201 are refused. A missing date gives
    // the year NaN, for which both comparisons are false, so the test of day has to stay.
    if (day === undefined || year < PREVIEW_YEARS.from || year > PREVIEW_YEARS.to)
      throw invalid(`Ange ett datum mellan ${PREVIEW_YEARS.from} och ${PREVIEW_YEARS.to}, som 2026-01-06.`);
    return holidayCalendarOf(day);
  });
  // The version covers this one text, though all texts and forms lie in the same stored record:
  // two editors of different texts do not conflict, and the save merges its part into what is
  // stored then.
  app.put<{ Params: { key: TextKey } }>("/texts/:key", save("edit", TEXT_PARAMS), async (request, reply) =>
    send(reply, await saveText(store, request.params.key, request.body, actor(request))),
  );
  app.put<{ Params: { key: FormKey } }>("/forms/:key", save("edit", FORM_PARAMS), async (request, reply) =>
    send(reply, await saveForm(store, request.params.key, request.body, actor(request))),
  );
  app.put("/services", save("edit"), async (request, reply) =>
    send(reply, await saveServices(store, request.body, actor(request))),
  );
  app.put("/information", save("edit"), async (request, reply) =>
    send(reply, await saveInformation(store, request.body, actor(request))),
  );
  // The one save here that needs the "settings" permission rather than "edit".
  app.put("/settings", save("settings"), async (request, reply) =>
    send(reply, await saveSettings(store, request.body, actor(request))),
  );
  app.post("/pictures", route("edit"), async (request) => {
    const bytes = request.body;
    // No schema guards this route, and a JSON body arrives parsed, not as a Buffer, so this check
    // turns it away together with an empty upload.
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw invalid("Välj en bild att ladda upp.");
    const picture = await cleanPicture(bytes);
    if (!picture.ok) throw invalid(PICTURE_REFUSALS[picture.reason]);
    const url = await storePicture(settings.imagesDir, picture.bytes, picture.kind);
    // Comes after the storing because the entry names the picture by the address storePicture
    // returns. The size noted is that of the cleaned bytes, not of the upload.
    await store.appendAudit({
      actor: actor(request),
      action: "picture-added",
      entity: `picture:${url}`,
      changes: [{ field: "bytes", before: null, after: picture.bytes.length }],
    });
    return { url };
  });

  // The trail.
  app.get("/audit", route("read"), async (request) => {
    const q = request.query as Record<string, string | undefined>;
    // A time that cannot be parsed is dropped, not refused. A bare date counts from midnight UTC:
    // 2026-01-06 becomes 2026-01-06T00:00:00.000Z.
    const since = q.since && !Number.isNaN(Date.parse(q.since)) ? new Date(q.since).toISOString() : undefined;
    // Fifteen digits stay below the largest integer a number holds exactly (9007199254740991,
    // sixteen digits). A value of 0 passes the pattern but is left out below, being falsy.
    const before = q.before && /^\d{1,15}$/.test(q.before) ? Number(q.before) : undefined;
    return store.listAudit({
      ...(since ? { since } : {}),
      ...(before ? { before } : {}),
      ...(q.actor ? { actor: q.actor.slice(0, 254) } : {}),
      ...(q.entity ? { entity: q.entity.slice(0, 200) } : {}),
      limit: 100,
    });
  });
}
