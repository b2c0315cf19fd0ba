// The console's JSON interface under /console/api/. Every route names what it needs: nothing (log
// in, set a password from a link), a session, or a permission of the user's role, checked on the
// service for every request. Every change also carries the session's CSRF token. Bodies are JSON
// only (a picture: its bytes), so a page of another site cannot send one without the browser
// asking first, and is refused then. Params and bodies are checked by the routes' schemas.
import { timingSafeEqual } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CSRF_HEADER, type ErrorReply, may } from "../../console/protocol.js";
import { CatalogueError } from "../catalogue/checks.js";
import { StorageBusyError } from "../db/database.js";
import {
  badRequest,
  consoleTooLarge,
  consoleWrongType,
  csrfRefused,
  databaseBusy,
  failed,
  forbidden,
  invalid,
  notFound,
  ServiceError,
  sessionEnded,
} from "../errors.js";
import { accountRoutes } from "./accountRoutes.js";
import { adminRoutes } from "./adminRoutes.js";
import { catalogueRoutes } from "./catalogueRoutes.js";
import { PICTURE_MAX_BYTES } from "./pictures.js";
import type { ConsoleApiOptions, Need, RouteContext } from "./routeContext.js";
import { COOKIE_PATH, SESSION_COOKIE, SESSION_LIMITS } from "./sessionRules.js";
import type { ConsoleUser } from "./storage.js";

export type { ConsoleApiOptions } from "./routeContext.js";

import { csrfTokenOf, tokenHash } from "./tokens.js";

declare module "fastify" {
  interface FastifyContextConfig {
    need?: Need;
    /** The refusal of a body or query that fails its schema (a bad id in the address is not found). */
    invalid?: () => ServiceError;
  }
  interface FastifyRequest {
    consoleSession: { token: string; user: ConsoleUser } | null;
  }
}

const BODY_LIMIT = 256 * 1024;

function sameText(a: string | undefined, b: string): boolean {
  const x = Buffer.from(a ?? "");
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The refusal a failure of the console's requests is answered with. */
function consoleRefusal(
  failure: Error & { statusCode?: number; validation?: unknown; validationContext?: string },
  request: FastifyRequest,
): ServiceError {
  if (failure instanceof ServiceError) return failure;
  if (failure instanceof CatalogueError) return invalid(failure.message);
  if (failure instanceof StorageBusyError) return databaseBusy();
  if (failure.validation) {
    if (failure.validationContext === "params") return notFound();
    return request.routeOptions.config.invalid?.() ?? badRequest();
  }
  if (failure.statusCode === 413) return consoleTooLarge();
  if (failure.statusCode === 415) return consoleWrongType();
  if (failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500) {
    return badRequest(failure.statusCode);
  }
  request.log.error({ err: failure }, "the console failed to answer");
  return failed();
}

export async function consoleApi(app: FastifyInstance, options: ConsoleApiOptions): Promise<void> {
  const store = options.storage.console;
  const secureCookies = options.settings.publicUrl.startsWith("https:");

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

  app.setErrorHandler((failure: Error & { statusCode?: number }, request, reply) => {
    const error = consoleRefusal(failure, request);
    const body: ErrorReply = { error: error.message, ...(error.replyCode ? { code: error.replyCode } : {}) };
    return reply.code(error.statusCode).headers(error.headers).send(body);
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: notFound().message }));

  const context: RouteContext = {
    ...options,
    store,
    route: (need, refuse) => ({ config: { need, ...(refuse ? { invalid: refuse } : {}) } }),
    user: (request) => {
      const session = request.consoleSession;
      if (!session) throw sessionEnded();
      return session.user;
    },
    setSessionCookie: (request, reply, token) => {
      reply.setCookie(SESSION_COOKIE, token, {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: "strict",
        secure: secureCookies || request.protocol === "https",
      });
    },
    clearSessionCookie,
  };
  accountRoutes(app, context);
  catalogueRoutes(app, context);
  adminRoutes(app, context);
}
