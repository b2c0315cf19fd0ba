// The console's JSON interface under /console/api/. Every route names what it needs: nothing (log
// in, set a password from a link), a session, or a permission of the user's role, checked on the
// service for every request. Every change also carries the session's CSRF token. Bodies are JSON
// only (a picture: its bytes), so a page of another site cannot send one without the browser
// asking first, and is refused then.
import { timingSafeEqual } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  CSRF_HEADER,
  type ErrorReply,
  type FormKey,
  type GarageSummary,
  isRole,
  may,
  type OutboxItem,
  type Permission,
  type SessionInfo,
  type TextKey,
} from "../../console/protocol.js";
import { BOOKING_TASKS } from "../../src/protocol/tasks.js";
import { CatalogueError } from "../catalogue/catalogue.js";
import { StorageBusyError } from "../db/database.js";
import type { OutboxRow } from "../mail/store.js";
import type { Settings } from "../settings.js";
import type { Storage } from "../storage.js";
import {
  addUser,
  changePassword,
  type IssuedLink,
  logIn,
  newLink,
  setPasswordWithLink,
  userItem,
} from "./accounts.js";
import {
  addGarage,
  catalogueParts,
  FORM_KEYS,
  removeGarage,
  type SaveOutcome,
  saveForm,
  saveGarage,
  saveInformation,
  saveServices,
  saveSettings,
  saveText,
  TEXT_KEYS,
  versioned,
} from "./edits.js";
import { PICTURE_MAX_BYTES, pictureKind, storePicture } from "./pictures.js";
import { COOKIE_PATH, SESSION_COOKIE, SESSION_LIMITS } from "./sessionRules.js";
import type { ConsoleUser } from "./storage.js";
import { csrfTokenOf, tokenHash } from "./tokens.js";

/** "public": anyone; "session": any logged-in user; else the permission the role must have. */
type Need = "public" | "session" | Permission;

declare module "fastify" {
  interface FastifyContextConfig {
    need?: Need;
  }
  interface FastifyRequest {
    consoleSession: { token: string; user: ConsoleUser } | null;
  }
}

export interface ConsoleApiOptions {
  settings: Settings;
  storage: Storage;
  /** The service's own address, the base of set-password links. */
  base(): string;
}

export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorReply["code"],
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const sessionEnded = () =>
  new ConsoleError(401, "session", "Du är utloggad. Logga in igen för att fortsätta.");
const csrfRefused = () =>
  new ConsoleError(403, "csrf", "Ändringen kunde inte kontrolleras. Ladda om sidan och försök igen.");
const forbidden = () => new ConsoleError(403, "forbidden", "Din roll får inte göra det här.");
const invalid = (message: string) => new ConsoleError(400, "invalid", message);
const notFound = (message = "Finns inte.") => new ConsoleError(404, undefined, message);
const limited = (message: string, seconds: number) =>
  new ConsoleError(429, "limit", message, { "retry-after": String(seconds) });

const BODY_LIMIT = 256 * 1024;
const BOOKINGS = new Set<string>(BOOKING_TASKS);

function sameText(a: string | undefined, b: string): boolean {
  const x = Buffer.from(a ?? "");
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function record(body: unknown): Record<string, unknown> {
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function wholeId(raw: unknown): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id <= 0 || String(id) !== raw) throw notFound();
  return id;
}

const outboxItem = (m: OutboxRow): OutboxItem => ({
  id: m.id,
  createdAt: m.createdAt,
  task: m.task,
  toAddress: m.toAddress,
  subject: m.subject,
  body: m.body,
  state: m.state,
  error: m.error,
  attempts: m.attempts,
  nextAttemptAt: m.nextAttemptAt,
  canRetry: m.state === "failed" && BOOKINGS.has(m.task),
});

const linkReply = (issued: IssuedLink) => ({
  user: userItem(issued.user),
  link: issued.link,
  expiresAt: issued.expiresAt.toISOString(),
});

function send<T>(reply: FastifyReply, outcome: SaveOutcome<T>) {
  return reply.code(outcome.status).send(outcome.body);
}

export async function consoleApi(app: FastifyInstance, options: ConsoleApiOptions): Promise<void> {
  const { storage, settings } = options;
  const store = storage.console;
  const secureCookies = settings.publicUrl.startsWith("https:");

  await app.register(fastifyCookie);
  app.decorateRequest("consoleSession", null);
  // The service's form parser stays with the app's tasks: here a form body is refused unread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    app.getDefaultJsonParser("error", "error"),
  );
  // A picture is taken as its bytes; what it is, is read from them.
  app.addContentTypeParser(
    /^(image\/|application\/octet-stream)/,
    { parseAs: "buffer", bodyLimit: PICTURE_MAX_BYTES },
    (_req, body, done) => done(null, body),
  );

  const setSessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: "strict",
      secure: secureCookies || request.protocol === "https",
    });
  const clearSessionCookie = (reply: FastifyReply) =>
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: "strict" });

  app.addHook("onRequest", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const need = request.routeOptions.config.need;
    if (need === undefined) return; // not found: answered below
    if (need === "public") return;
    const token = request.cookies[SESSION_COOKIE];
    const row = token ? await store.readSession(tokenHash(token), Date.now(), SESSION_LIMITS) : undefined;
    if (!token || !row) {
      if (token) clearSessionCookie(reply);
      throw sessionEnded();
    }
    request.consoleSession = { token, user: row.user };
    if (request.method !== "GET" && request.method !== "HEAD") {
      const sent = request.headers[CSRF_HEADER];
      if (!sameText(typeof sent === "string" ? sent : undefined, csrfTokenOf(token))) throw csrfRefused();
    }
    if (need !== "session" && !may(row.user.role, need)) throw forbidden();
  });

  app.setErrorHandler((failure: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    let status = 500;
    let body: ErrorReply = { error: "Ett fel uppstod i tjänsten. Försök igen senare." };
    if (failure instanceof ConsoleError) {
      status = failure.statusCode;
      body = { error: failure.message, ...(failure.code ? { code: failure.code } : {}) };
      reply.headers(failure.headers);
    } else if (failure instanceof CatalogueError) {
      status = 400;
      body = { error: failure.message, code: "invalid" };
    } else if (failure instanceof StorageBusyError) {
      status = 503;
      body = { error: "Tjänsten är upptagen just nu. Försök igen om en stund." };
      reply.header("retry-after", "5");
    } else if (failure.statusCode === 413) {
      status = 413;
      body = { error: "Det som skickades är för stort." };
    } else if (failure.statusCode === 415) {
      status = 415;
      body = { error: "Fel innehållstyp." };
    } else if (failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500) {
      status = failure.statusCode;
      body = { error: "Felaktig förfrågan." };
    } else {
      request.log.error({ err: failure }, "the console failed to answer");
    }
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: "Finns inte." }));

  const user = (request: FastifyRequest): ConsoleUser => {
    const session = request.consoleSession;
    if (!session) throw sessionEnded();
    return session.user;
  };
  const actor = (request: FastifyRequest) => user(request).email;
  const sessionInfo = (u: ConsoleUser, token: string): SessionInfo => ({
    email: u.email,
    role: u.role,
    csrf: csrfTokenOf(token),
  });
  const route = (need: Need) => ({ config: { need } });

  // Accounts and sessions.
  app.post("/login", route("public"), async (request, reply) => {
    const body = record(request.body);
    const result = await logIn(store, { email: body.email, password: body.password }, request.ip);
    if (!result.ok) {
      if (result.retryAfterSeconds !== undefined) throw limited(result.message, result.retryAfterSeconds);
      throw new ConsoleError(401, undefined, result.message);
    }
    setSessionCookie(request, reply, result.sessionToken);
    return sessionInfo(result.user, result.sessionToken);
  });
  app.post("/set-password", route("public"), async (request) => {
    const body = record(request.body);
    const result = await setPasswordWithLink(store, { token: body.token, password: body.password });
    if (!result.ok) throw invalid(result.message);
    return { email: result.value.email };
  });
  app.get("/session", route("session"), async (request) => {
    const session = request.consoleSession;
    if (!session) throw sessionEnded();
    return sessionInfo(session.user, session.token);
  });
  app.post("/logout", route("session"), async (request, reply) => {
    const session = request.consoleSession;
    if (session) await store.endSession(tokenHash(session.token));
    clearSessionCookie(reply);
    return { ok: true };
  });
  app.post("/password", route("session"), async (request) => {
    const session = request.consoleSession;
    if (!session) throw sessionEnded();
    const body = record(request.body);
    const result = await changePassword(
      store,
      session.user,
      session.token,
      { current: body.current, next: body.next },
      request.ip,
    );
    if (!result.ok) {
      if (result.retryAfterSeconds !== undefined) throw limited(result.message, result.retryAfterSeconds);
      throw invalid(result.message);
    }
    return { ok: true };
  });

  // The catalogue.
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
  app.get("/garages/:id", route("read"), async (request) => {
    const garage = await storage.findGarage(wholeId((request.params as { id: string }).id));
    if (!garage) throw notFound("Garaget finns inte längre.");
    return versioned(garage);
  });
  app.put("/garages/:id", route("edit"), async (request, reply) =>
    send(
      reply,
      await saveGarage(store, wholeId((request.params as { id: string }).id), request.body, actor(request)),
    ),
  );
  app.post("/garages", route("edit"), async (request, reply) =>
    send(reply, await addGarage(store, request.body, actor(request))),
  );
  app.delete("/garages/:id", route("edit"), async (request, reply) => {
    const version = (request.query as { version?: unknown }).version;
    if (typeof version !== "string") throw invalid("Förfrågan saknar versionen som ändringen gjordes på.");
    return send(
      reply,
      await removeGarage(store, wholeId((request.params as { id: string }).id), version, actor(request)),
    );
  });
  app.get("/catalogue", route("read"), () => catalogueParts(storage));
  app.put("/texts/:key", route("edit"), async (request, reply) => {
    const key = (request.params as { key: string }).key as TextKey;
    if (!TEXT_KEYS.includes(key)) throw notFound();
    return send(reply, await saveText(store, key, request.body, actor(request)));
  });
  app.put("/forms/:key", route("edit"), async (request, reply) => {
    const key = (request.params as { key: string }).key as FormKey;
    if (!FORM_KEYS.includes(key)) throw notFound();
    return send(reply, await saveForm(store, key, request.body, actor(request)));
  });
  app.put("/services", route("edit"), async (request, reply) =>
    send(reply, await saveServices(store, request.body, actor(request))),
  );
  app.put("/information", route("edit"), async (request, reply) =>
    send(reply, await saveInformation(store, request.body, actor(request))),
  );
  app.put("/settings", route("settings"), async (request, reply) =>
    send(reply, await saveSettings(store, request.body, actor(request))),
  );
  app.post("/pictures", route("edit"), async (request) => {
    const bytes = request.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw invalid("Välj en bild att ladda upp.");
    const kind = pictureKind(bytes);
    if (!kind) throw invalid("Bilden ska vara en JPEG-, PNG- eller WebP-bild.");
    const url = await storePicture(settings.imagesDir, bytes, kind);
    await store.appendAudit({
      actor: actor(request),
      action: "picture-added",
      entity: `picture:${url}`,
      changes: [{ field: "bytes", before: null, after: bytes.length }],
    });
    return { url };
  });

  // The trail.
  app.get("/audit", route("read"), async (request) => {
    const q = request.query as Record<string, string | undefined>;
    const since = q.since && !Number.isNaN(Date.parse(q.since)) ? new Date(q.since).toISOString() : undefined;
    const before = q.before && /^\d{1,15}$/.test(q.before) ? Number(q.before) : undefined;
    return store.listAudit({
      ...(since ? { since } : {}),
      ...(before ? { before } : {}),
      ...(q.actor ? { actor: q.actor.slice(0, 254) } : {}),
      ...(q.entity ? { entity: q.entity.slice(0, 200) } : {}),
      limit: 100,
    });
  });

  // Administrators: the outbox and the users.
  app.get("/outbox", route("outbox"), async () => (await storage.listOutbox()).reverse().map(outboxItem));
  app.post("/outbox/:id/retry", route("outbox"), async (request) => {
    const id = wholeId((request.params as { id: string }).id);
    const retried = await store.retryMail(id, Date.now(), {
      actor: actor(request),
      action: "resent",
      entity: `outbox:${id}`,
      changes: [{ field: "state", before: "failed", after: "stored" }],
    });
    if (!retried) throw invalid("Bara en bokningsförfrågan som inte gick att skicka kan skickas igen.");
    return { ok: true };
  });
  app.get("/users", route("users"), async () => (await store.listUsers()).map(userItem));
  app.post("/users", route("users"), async (request) => {
    const body = record(request.body);
    const result = await addUser(
      store,
      { email: body.email, role: body.role },
      actor(request),
      options.base(),
    );
    if (!result.ok) throw invalid(result.message);
    return linkReply(result.value);
  });
  app.post("/users/:id/link", route("users"), async (request) => {
    const target = await store.findUser(wholeId((request.params as { id: string }).id));
    if (!target) throw notFound("Kontot finns inte.");
    return linkReply(await newLink(store, target, actor(request), options.base()));
  });
  app.put("/users/:id", route("users"), async (request) => {
    const id = wholeId((request.params as { id: string }).id);
    const role = record(request.body).role;
    if (!isRole(role)) throw invalid("Välj en roll.");
    const target = await store.findUser(id);
    if (!target) throw notFound("Kontot finns inte.");
    if (target.id === user(request).id) throw invalid("Du kan inte ändra din egen roll.");
    await store.setRole(id, role, {
      actor: actor(request),
      action: "role-changed",
      entity: `user:${target.email}`,
      changes: [{ field: "role", before: target.role, after: role }],
    });
    return userItem({ ...target, role });
  });
  app.delete("/users/:id", route("users"), async (request) => {
    const id = wholeId((request.params as { id: string }).id);
    const target = await store.findUser(id);
    if (!target) throw notFound("Kontot finns inte.");
    if (target.id === user(request).id) throw invalid("Du kan inte ta bort ditt eget konto.");
    await store.removeUser(id, {
      actor: actor(request),
      action: "user-removed",
      entity: `user:${target.email}`,
      changes: [{ field: "role", before: target.role, after: null }],
    });
    return { ok: true };
  });
}
