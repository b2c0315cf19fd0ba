// The operator web service: the app's six tasks, the built app and its pictures, and (when enabled)
// a local stand-in for the two Places requests. `startServer` is the one way to run it.
import { existsSync, readFileSync } from "node:fs";
import fastifyFormbody from "@fastify/formbody";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { ResponseEnvelope } from "../src/protocol/envelope.js";
import { isSendingTask, type SendingTask, TASKS, WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { tokenChecker } from "./accessToken.js";
import { readCatalogue } from "./catalogue.js";
import { registerCors } from "./cors.js";
import { ok, refusal } from "./envelope.js";
import { FieldError, type FormBody, field, parseForm } from "./form.js";
import { garageListTask, unknownStamp } from "./garageList.js";
import { smtpSender } from "./mailer.js";
import { composeMail, sentText } from "./mails.js";
import { informationWithBase } from "./pictureUrls.js";
import { registerPlacesOsm } from "./places/osm.js";
import { registerPlacesStandin } from "./places/standin.js";
import { DEMO_DATA_FILE, type Settings } from "./settings.js";
import { openStorage, type Storage } from "./storage.js";

const BODY_LIMIT = 64 * 1024;
const FORM_TYPE = "application/x-www-form-urlencoded";

export interface RunningServer {
  /** The address the service listens on, such as "http://127.0.0.1:41234". */
  url: string;
  storage: Storage;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Log each request (off by default; the start script turns it on). */
  logRequests?: boolean;
}

function send(reply: FastifyReply, code: number, envelope: ResponseEnvelope): FastifyReply {
  return reply.code(code).header("cache-control", "no-store").send(envelope);
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function baseUrl(request: FastifyRequest, settings: Settings, fallback: string): string {
  if (settings.publicUrl) return settings.publicUrl;
  return HOST_HEADER.test(request.host) ? `${request.protocol}://${request.host}` : fallback;
}

function errorText(code: number): string {
  if (code === 413) return "Förfrågan är för stor.";
  if (code === 415) return "Fel innehållstyp: förfrågan ska vara formulärkodad.";
  if (code === 429) return "Du har skickat för många förfrågningar. Försök igen om en stund.";
  if (code >= 400 && code < 500) return "Felaktig förfrågan.";
  return "Ett fel uppstod i tjänsten. Försök igen senare.";
}

async function seedDemoData(storage: Storage): Promise<void> {
  const catalogue = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
  await storage.importCatalogue(catalogue);
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const isNewDatabase = !existsSync(settings.dbPath);
  const storage = openStorage(settings.dbPath);
  try {
    if (settings.demoData && isNewDatabase) await seedDemoData(storage);
    const app = await buildApp(settings, storage, options);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : settings.port;
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}`,
      storage,
      close: async () => {
        await app.close();
        storage.close();
      },
    };
  } catch (err) {
    storage.close();
    throw err;
  }
}

async function buildApp(
  settings: Settings,
  storage: Storage,
  options: StartOptions,
): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: options.logRequests === true });
  // Form bodies are the only ones taken: any other type is refused before a byte of it is parsed.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT, parser: parseForm });
  await app.register(fastifyRateLimit, { global: false });
  const sendLimit = app.createRateLimit({
    max: settings.sendLimit.max,
    timeWindow: settings.sendLimit.windowSeconds * 1000,
  });
  registerCors(app, settings.corsOrigins);

  const tokenMatches = tokenChecker(settings.token);
  const sendMail = smtpSender(settings.smtpUrl);
  const fallbackBase = `http://${settings.host}:${settings.port}`;
  const garageList = garageListTask(storage);

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    // Logged whatever the request log setting: a fault of the service itself must be seen.
    if (code >= 500) console.error(error);
    if (request.url.startsWith(WEBSERVICE_PATH)) return send(reply, code, refusal(errorText(code)));
    return reply.code(code).send({ error: errorText(code) });
  });

  app.post(
    WEBSERVICE_PATH,
    {
      onRequest: async (request, reply) => {
        if (!tokenMatches(request.headers["x-authenticate"])) {
          return send(reply, 401, refusal("Åtkomst nekad."));
        }
      },
    },
    async (request, reply) => {
      const contentType = request.headers["content-type"]?.split(";")[0]?.trim().toLowerCase();
      // A request without fields may come without a body and so without a content type.
      const bodiless = contentType === undefined && request.body === undefined;
      if (contentType !== FORM_TYPE && !bodiless) return send(reply, 415, refusal(errorText(415)));
      const body: FormBody = (request.body as FormBody | undefined) ?? Object.create(null);
      const task = (request.query as Record<string, unknown>).task;
      if (typeof task !== "string" || !(TASKS as readonly string[]).includes(task)) {
        return send(reply, 400, refusal("Okänd uppgift."));
      }
      const base = baseUrl(request, settings, fallbackBase);
      try {
        if (task === "getGarageList") {
          const lat = field(body, "lat");
          const lng = field(body, "lng");
          for (const value of [lat, lng]) {
            if (value !== undefined && !Number.isFinite(Number.parseFloat(value))) {
              throw new FieldError("Ogiltig position.");
            }
          }
          const json = await garageList(
            { modifiedDate: field(body, "modified_date"), noofGarages: field(body, "noofGarages") },
            base,
          );
          return reply
            .code(200)
            .header("cache-control", "no-store")
            .type("application/json; charset=utf-8")
            .send(json);
        }
        if (task === "getInformation") {
          return send(
            reply,
            200,
            ok(informationWithBase(await storage.information(), base), await unknownStamp(storage)),
          );
        }
        if (isSendingTask(task)) {
          const limit = await sendLimit(request);
          // "isAllowed" only marks clients on an allow list; the others are limited by "isExceeded".
          if (!limit.isAllowed && limit.isExceeded) return send(reply, 429, refusal(errorText(429)));
          return send(reply, 200, ok(await deliver(task, body, request.ip), await unknownStamp(storage)));
        }
        return send(reply, 400, refusal("Okänd uppgift."));
      } catch (err) {
        if (err instanceof FieldError) return send(reply, 400, refusal(err.message));
        throw err;
      }
    },
  );

  async function deliver(task: SendingTask, body: FormBody, client: string): Promise<string> {
    const mail = await composeMail(task, body, {
      findGarage: (id) => storage.findGarage(id),
      contents: () => storage.contents(),
      mailFrom: settings.mailFrom,
      bookingTo: settings.bookingTo,
    });
    const id = await storage.addMail({ ...mail, client });
    if (!sendMail) return sentText(task, "stored");
    try {
      await sendMail({ ...mail, client });
      await storage.markMail(id, "sent");
      return sentText(task, "sent");
    } catch (err) {
      await storage.markMail(id, "failed", err instanceof Error ? err.message : String(err));
      return sentText(task, "failed");
    }
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(WEBSERVICE_PATH)) return send(reply, 405, refusal("Använd POST."));
    return reply.code(404).send({ error: "Finns inte." });
  });

  if (settings.placesOsmUrl) {
    await registerPlacesOsm(app, { searchUrl: settings.placesOsmUrl, key: settings.placesKey });
  } else if (settings.placesStandin) await registerPlacesStandin(app, storage, settings.placesKey);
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
