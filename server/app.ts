// The operator web service as a Fastify instance that does not listen: the app's tasks, the
// counting systems' way in and the counts as open data, the built app and its pictures, the operator
// console, and (when enabled) a local stand-in for the two Places requests.
import { existsSync } from "node:fs";
import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from "fastify";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { loadHolidays } from "./catalogue/holidays.js";
import { openingHoursExport } from "./catalogue/openingHoursExport.js";
import { consolePlugin } from "./console/plugin.js";
import { StorageBusyError } from "./db/database.js";
import { badRequest, databaseBusy, notFound, postOnly, refusalOf, ServiceError } from "./errors.js";
import { clientError, connectionTimeouts } from "./http/clientErrors.js";
import { capConnectionsPerClient } from "./http/connectionCap.js";
import { cors } from "./http/cors.js";
import { loggedUrl } from "./http/loggedUrl.js";
import { fastifyTrustProxy } from "./http/proxies.js";
import { addSecurityHeaders, pictureHeaders } from "./http/securityHeaders.js";
import { AJV_OPTIONS, swedishMessage, type ValidationIssue } from "./http/validation.js";
import { smtpSender } from "./mail/mailer.js";
import { type Counts, countsOf } from "./occupancy/counts.js";
import { registerOpenData } from "./occupancy/openData.js";
import { registerPush } from "./occupancy/push.js";
import { registerPlacesOsm } from "./places/osm.js";
import { placesStandin } from "./places/standin.js";
import type { Settings } from "./settings.js";
import type { Storage } from "./storage.js";
import { refusal } from "./sync/envelope.js";
import { parseForm } from "./sync/form.js";
import { syncPlugin } from "./sync/plugin.js";

declare module "fastify" {
  interface FastifyInstance {
    storage: Storage;
    /** This instance's free-space counts: what the feed's pull takes its observations through. */
    counts: Counts;
  }
}

const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  /** Log each request (off by default; faults of the service itself are logged always). */
  logRequests?: boolean;
  /** The lowest level that is logged ("info" unless told). */
  logLevel?: string;
  /** Where log lines go (standard output unless told). */
  logStream?: { write(line: string): void };
  /**
   * The clock the garage list's dates are read from: which exceptions have ended, the holiday
   * calendar's years, the local-time offset. The machine's own unless told; tests set it.
   */
  now?: () => number;
}

/** Where the service listens, once it does; until then where it is set to listen. */
export function boundOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  if (address && typeof address === "object") {
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}

function sendRefusal(reply: FastifyReply, code: number, reason: string): FastifyReply {
  return reply.code(code).header("cache-control", "no-store").send(refusal(reason));
}

export async function buildApp(
  settings: Settings,
  storage: Storage,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const timeoutMs = settings.requestTimeoutSeconds * 1000;
  const { requestTimeout, ...httpTimeouts } = connectionTimeouts(timeoutMs);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    logger: {
      level: options.logLevel ?? "info",
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Fastify's own fields, with the address's key and search input left out.
        req: (request) => ({
          method: request.method,
          url: loggedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    logController: new LogController({ disableRequestLogging: options.logRequests !== true }),
    // Requests log through the service's own logger: a child per request costs on every one.
    childLoggerFactory: (logger) => logger,
    ajv: AJV_OPTIONS,
    // A client that trickles its request, or sits on an idle connection, is cut off in time.
    requestTimeout,
    connectionTimeout: timeoutMs * 2,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    http: httpTimeouts,
    clientErrorHandler: clientError,
    frameworkErrors: (error, _request, reply) => {
      // A URL that cannot be decoded: an envelope that does not echo it.
      sendRefusal(reply, error.statusCode ?? 400, badRequest().message);
    },
  });
  app.server.maxConnections = settings.maxConnections;
  if (settings.maxConnectionsPerClient > 0) {
    capConnectionsPerClient(app.server, settings.maxConnectionsPerClient, (message) => app.log.warn(message));
  }
  app.decorate("storage", storage);
  addSecurityHeaders(app);
  // Form bodies are the only ones taken: any other type is refused before a byte of it is parsed.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT, parser: parseForm });
  await app.register(cors, { origins: settings.corsOrigins });
  // Files without a copy compressed at build time; the service path compresses its own replies.
  // Request bodies are never taken compressed.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    globalDecompression: false,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  // Never the request's Host: picture addresses would follow whatever a client sends.
  let listeningAt = "";
  app.addHook("onListen", async () => {
    listeningAt = boundOrigin(app, settings);
    // Before the first request is taken, so no reply waits for the library.
    loadHolidays();
  });
  const base = () => settings.publicUrl || listeningAt || boundOrigin(app, settings);
  const counts = countsOf(storage, settings.occupancy, app.log);
  app.decorate("counts", counts);
  const now = options.now ?? Date.now;
  app.setErrorHandler((failure: Error & { statusCode?: number; validation?: unknown[] }, request, reply) => {
    const error = failure instanceof StorageBusyError ? databaseBusy() : failure;
    let code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    let reason = refusalOf(code).message;
    if (error instanceof ServiceError) {
      reason = error.message;
      reply.headers(error.headers);
    } else if (Array.isArray(error.validation)) {
      code = 400;
      reason = swedishMessage(error.validation[0] as ValidationIssue | undefined);
    }
    if (failure instanceof StorageBusyError) {
      request.log.warn(
        "a request gave up waiting for another writer's lock on the database (DB_LOCK_WAIT_SECONDS)",
      );
    } else if (code >= 500) {
      request.log.error({ err: failure }, "the service failed to answer");
    }
    if (request.url.startsWith(WEBSERVICE_PATH)) return sendRefusal(reply, code, reason);
    return reply.code(code).send({ error: reason });
  });

  await app.register(syncPlugin, {
    token: settings.token,
    settings,
    storage,
    sendMail: smtpSender(settings.smtpUrl),
    base,
    counts,
    now,
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(WEBSERVICE_PATH)) throw postOnly();
    return reply.code(404).send({ error: notFound().message });
  });

  await registerPush(app, { storage, counts, settings: settings.occupancy, log: app.log });
  const openingHours = openingHoursExport(storage);
  registerOpenData(app, {
    counts,
    settings: settings.occupancy,
    openingHours: (state) => openingHours(state, now()),
    garageTimes: () => storage.garageTimes(),
  });
  await app.register(consolePlugin, { settings, storage, base, prefix: "/console" });

  if (settings.placesOsmUrl) {
    await registerPlacesOsm(app, {
      searchUrl: settings.placesOsmUrl,
      key: settings.placesKey,
      ratePerSecond: settings.placesOsmRate,
    });
  } else if (settings.placesStandin) await app.register(placesStandin, { key: settings.placesKey });
  if (existsSync(settings.imagesDir)) {
    await app.register(fastifyStatic, {
      root: settings.imagesDir,
      prefix: "/images/",
      decorateReply: false,
      setHeaders: pictureHeaders,
    });
  }
  if (existsSync(settings.appDir)) {
    // The build leaves .br and .gz files beside the page and script; they are served as they are.
    // A browser asking for the folder gets the app page itself: the start page's forward is for the
    // phone shell, and in a browser it would cost a whole round trip before anything is drawn.
    await app.register(fastifyStatic, {
      root: settings.appDir,
      index: ["app.html"],
      decorateReply: false,
      preCompressed: true,
    });
  } else {
    app.log.warn(`The app is not built: ${settings.appDir} does not exist.`);
  }
  return app;
}
