// The operator web service as a Fastify instance that does not listen: the app's six tasks, the
// built app and its pictures, and (when enabled) a local stand-in for the two Places requests.
import { existsSync } from "node:fs";
import fastifyFormbody from "@fastify/formbody";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { type TaskName, WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { tokenChecker } from "./accessToken.js";
import { cors } from "./cors.js";
import { refusal } from "./envelope.js";
import { accessDenied, errorText, notFormEncoded, postOnly, ServiceError } from "./errors.js";
import { parseForm } from "./form.js";
import { smtpSender } from "./mailer.js";
import type { CheckedForm } from "./mails.js";
import { placesStandin } from "./places/standin.js";
import { FORM_BODY, TASK_QUERY } from "./requestSchemas.js";
import type { Settings } from "./settings.js";
import type { Storage } from "./storage.js";
import { taskHandlers } from "./tasks/index.js";
import { AJV_OPTIONS, swedishMessage, type ValidationIssue } from "./validation.js";

declare module "fastify" {
  interface FastifyInstance {
    storage: Storage;
  }
}

const BODY_LIMIT = 64 * 1024;
const FORM_TYPE = "application/x-www-form-urlencoded";

export interface AppOptions {
  /** Log each request (off by default; faults of the service itself are logged always). */
  logRequests?: boolean;
  /** The lowest level that is logged ("info" unless told). */
  logLevel?: string;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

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
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: { level: options.logLevel ?? "info" },
    disableRequestLogging: options.logRequests !== true,
    ajv: AJV_OPTIONS,
  });
  app.decorate("storage", storage);
  // Form bodies are the only ones taken: any other type is refused before a byte of it is parsed.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT, parser: parseForm });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(cors, { origins: settings.corsOrigins });

  const sendLimit = app.createRateLimit({
    max: settings.sendLimit.max,
    timeWindow: settings.sendLimit.windowSeconds * 1000,
  });
  const tokenMatches = tokenChecker(settings.token);
  const base = (request: FastifyRequest) => {
    if (settings.publicUrl) return settings.publicUrl;
    return HOST_HEADER.test(request.host)
      ? `${request.protocol}://${request.host}`
      : boundOrigin(app, settings);
  };
  const handlers = taskHandlers({
    settings,
    storage,
    sendLimit,
    sendMail: smtpSender(settings.smtpUrl),
    base,
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown[] }, request, reply) => {
    let code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    let reason = errorText(code);
    if (error instanceof ServiceError) {
      reason = error.message;
    } else if (Array.isArray(error.validation)) {
      code = 400;
      reason = swedishMessage(error.validation[0] as ValidationIssue | undefined);
    }
    if (code >= 500) request.log.error({ err: error }, "the service failed to answer");
    if (request.url.startsWith(WEBSERVICE_PATH)) return sendRefusal(reply, code, reason);
    return reply.code(code).send({ error: reason });
  });

  app.post(
    WEBSERVICE_PATH,
    {
      schema: { querystring: TASK_QUERY, body: FORM_BODY },
      onRequest: async (request) => {
        if (!tokenMatches(request.headers["x-authenticate"])) throw accessDenied();
      },
      preValidation: async (request) => {
        const contentType = request.headers["content-type"]?.split(";")[0]?.trim().toLowerCase();
        // A request without fields may come without a body and so without a content type.
        const bodiless = contentType === undefined && request.body === undefined;
        if (contentType !== FORM_TYPE && !bodiless) throw notFormEncoded();
        request.body ??= Object.create(null);
      },
    },
    async (request, reply) => {
      const { task } = request.query as { task: TaskName };
      reply.header("cache-control", "no-store");
      return handlers[task](request, reply, request.body as CheckedForm);
    },
  );

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(WEBSERVICE_PATH)) throw postOnly();
    return reply.code(404).send({ error: "Finns inte." });
  });

  if (settings.placesStandin) await app.register(placesStandin, { key: settings.placesKey });
  if (existsSync(settings.imagesDir)) {
    await app.register(fastifyStatic, { root: settings.imagesDir, prefix: "/images/", decorateReply: false });
  }
  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, index: ["index.html"], decorateReply: false });
  } else {
    app.log.warn(`The app is not built: ${settings.appDir} does not exist.`);
  }
  return app;
}
