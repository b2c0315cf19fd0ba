// Helpers for the service's tests: the service answering injected requests over a database in
// memory, or listening on a free loopback port with a fresh database file; requests shaped exactly
// as the app sends them; and a small SMTP sink.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ResponseEnvelope } from "../src/protocol/envelope.js";
import { encodeFormBody, type FormFields } from "../src/protocol/formEncoding.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { buildApp } from "./app.js";
import { readCatalogue } from "./catalogue/catalogue.js";
import { type RunningServer, type StartOptions, startServer } from "./service.js";
import { readSettings, type Settings } from "./settings.js";
import { openStorage, type Storage } from "./storage.js";

export const TEST_TOKEN = "Test0Token1Value2abc";

type Headers = Record<string, string | undefined>;

export interface Reply {
  code: number;
  envelope: ResponseEnvelope;
  headers: Record<string, string>;
}

export interface TestService extends RunningServer {
  /** A header given as undefined is left out of the request. */
  post(task: string, fields?: FormFields, headers?: Headers): Promise<Reply>;
}

/** The service answering injected requests: no socket, a database in memory. */
export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  /** The base of picture addresses in its replies. */
  base: string;
  post(task: string, fields?: FormFields, headers?: Headers): Promise<Reply>;
  /** A request with a raw body and exactly these headers (the token added unless given). */
  raw(task: string, body: string, headers: Headers): Promise<Reply>;
  close(): Promise<void>;
}

function testSettings(env: Record<string, string>, dir: string): Settings {
  return readSettings({
    OPERATOR_TOKEN: TEST_TOKEN,
    OPERATOR_DB: join(dir, "test.sqlite"),
    PORT: "0",
    APP_DIR: join(dir, "no-app"),
    SEND_LIMIT_MAX: "1000",
    ...env,
  });
}

const TEST_LOG = { logLevel: "error" };

/** The app's own request headers, with `headers` added or (given as undefined) left out. */
function appHeaders(headers: Headers): Record<string, string> {
  const all: Headers = {
    "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    "cache-control": "no-cache",
    "x-device": "android",
    "x-authenticate": TEST_TOKEN,
    ...headers,
  };
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
}

const taskUrl = (task: string) => `${WEBSERVICE_PATH}?task=${encodeURIComponent(task)}`;

export interface TestAppOptions {
  /** A database file or PostgreSQL address instead of SQLite in memory, to see what outlives the app. */
  database?: string;
  /** Runs after the app and its storage have closed. */
  onClose?: () => Promise<void>;
  /** Receives every log line of level "info" and up. */
  log?: string[];
  /** Logs every request too, as LOG_REQUESTS=1 does. */
  logRequests?: boolean;
  /** The service's clock for the garage list's dates; the machine's own unless given. */
  now?: () => number;
}

export async function buildTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const settings = testSettings({ PUBLIC_URL: "http://vindra.test", ...env }, "/nonexistent");
  const storage = await openStorage(options.database ?? ":memory:", {
    lockWaitMs: settings.dbLockWaitSeconds * 1000,
  });
  const { log } = options;
  const app = await buildApp(settings, storage, {
    ...(log
      ? {
          logLevel: "info",
          logStream: { write: (line: string) => log.push(line) },
          logRequests: options.logRequests,
        }
      : TEST_LOG),
    ...(options.now ? { now: options.now } : {}),
  });
  const inject = async (task: string, body: string, headers: Record<string, string>): Promise<Reply> => {
    const res = await app.inject({ method: "POST", url: taskUrl(task), headers, payload: body });
    return {
      code: res.statusCode,
      envelope: res.json() as ResponseEnvelope,
      headers: res.headers as Record<string, string>,
    };
  };
  return {
    app,
    storage,
    base: env.PUBLIC_URL ?? "http://vindra.test",
    post: (task, fields = [], headers = {}) => inject(task, encodeFormBody(fields), appHeaders(headers)),
    raw: (task, body, headers) => inject(task, body, appHeaders({ "content-type": undefined, ...headers })),
    close: async () => {
      await app.close();
      await storage.close();
      await options.onClose?.();
    },
  };
}

/** Starts the service on port 0 with a new database in a temporary folder; env overrides settings. */
export async function startTestService(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-test-"));
  let server: RunningServer;
  try {
    server = await startServer(testSettings(env, dir), { ...TEST_LOG, ...options });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...server,
    post: (task, fields = [], headers = {}) => postTask(server.url, task, fields, headers),
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function postTask(
  url: string,
  task: string,
  fields: FormFields,
  headers: Headers = {},
): Promise<Reply> {
  const res = await fetch(`${url}${taskUrl(task)}`, {
    method: "POST",
    headers: appHeaders(headers),
    body: encodeFormBody(fields),
  });
  return {
    code: res.status,
    envelope: (await res.json()) as ResponseEnvelope,
    headers: Object.fromEntries(res.headers),
  };
}

/** A small catalogue: `count` garages with ids 1..count, one booking form field of each kind. */
export function smallCatalogue(count = 3) {
  return readCatalogue({
    garages: Array.from({ length: count }, (_, i) => testGarage(i + 1)),
    device_contents: {
      tips_about_app_to_friend: { title: "App", description: "" },
      tips_about_garage_to_friend: { title: "Garage", description: "" },
      service_page: { title: "Tjänster", description: "" },
      garage_booking: {
        title: "Hyr",
        description: "",
        email_fields: [
          { name: "name", title: "namn", mandatory: "yes", type: { type: "text" } },
          { name: "email", title: "e-postadress", mandatory: "yes", type: { type: "email" } },
          {
            name: "months",
            title: "antal månader",
            type: { type: "select", datatype: "range", value: "1-12" },
          },
          { name: "message", title: "meddelande", type: { type: "textarea" } },
        ],
      },
      general_booking: {
        title: "Hyr fast",
        description: "",
        email_fields: [
          { name: "phone", title: "telefonnummer", mandatory: "yes", type: { type: "telephone" } },
        ],
      },
    },
    services_info: {
      service_banner_image: "/images/banners/tjanster.jpg",
      service_description: "",
      services: [
        { service_name: "Laddning", small_image_url: "/images/a.png", large_image_url: "https://x.se/b.jpg" },
      ],
    },
    settings: { support_call_number: "08-1", garage_search_range: "5", widen_search: 5, zoom_frame: 13 },
    information: [{ bannerimageurl: "/images/banners/info-1.jpg", headertext: "Hej", description: "Text" }],
  });
}

export function testGarage(id: number, changes: Record<string, unknown> = {}) {
  return {
    id,
    garage_name: `Garage ${id}`,
    address: `Storgatan ${id}`,
    post_code: "111 22",
    city: "Stockholm",
    region: "Stockholm",
    latitude: 59.3 + id / 1000,
    longitude: 18.0,
    phone: "08-123",
    comment: "",
    garage_image_url: "/images/garages/garage-1.jpg",
    image_name: "",
    long_term_parking: id % 2 === 1 ? "Yes" : "No",
    payment_service: "Kort",
    services: "",
    weekly_opening_hours: [
      { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "19.00" },
    ],
    ...changes,
  };
}

export interface SmtpSink {
  url: string;
  messages: string[];
  /** The envelope of each message: MAIL FROM and every RCPT TO, as sent. */
  envelopes: { from: string; to: string[] }[];
  /** While true, every new connection is refused. */
  refusing: boolean;
  close(): Promise<void>;
}

/**
 * Accepts every mail and keeps its raw text; enough of SMTP for nodemailer. A refusing sink greets
 * with a permanent refusal, so a send fails for certain (a closed port may be taken meanwhile).
 */
export async function startSmtpSink(
  options: {
    refuse?: boolean /** Answers each message's data this much later. */;
    dataDelayMs?: number;
  } = {},
): Promise<SmtpSink> {
  const messages: string[] = [];
  const envelopes: SmtpSink["envelopes"] = [];
  const sink: SmtpSink = {
    url: "",
    messages,
    envelopes,
    refusing: options.refuse === true,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  const server: Server = createServer((socket) => {
    let inData = false;
    let buffer = "";
    let envelope: SmtpSink["envelopes"][number] = { from: "", to: [] };
    if (sink.refusing) {
      socket.end("554 5.3.2 sink refuses service\r\n");
      return;
    }
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          const sent = envelope;
          envelope = { from: "", to: [] };
          const accept = () => {
            messages.push(message);
            envelopes.push(sent);
            if (socket.writable) socket.write("250 queued\r\n");
          };
          if (options.dataDelayMs) setTimeout(accept, options.dataDelayMs);
          else accept();
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const original = buffer.slice(0, eol);
        const line = original.toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith("MAIL FROM:")) envelope.from = original.slice(10).trim();
        if (line.startsWith("RCPT TO:")) envelope.to.push(original.slice(8).trim());
        if (line.startsWith("EHLO") || line.startsWith("HELO")) socket.write("250 sink\r\n");
        else if (line.startsWith("DATA")) {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (line.startsWith("QUIT")) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  sink.url = `smtp://127.0.0.1:${port}`;
  return sink;
}
