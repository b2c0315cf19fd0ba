// Helpers for the service's tests: a service on a free loopback port with a fresh database file,
// requests shaped exactly as the app sends them, and a one-connection SMTP sink.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ResponseEnvelope } from "../src/protocol/envelope.js";
import { encodeFormBody, type FormFields } from "../src/protocol/formEncoding.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { readCatalogue } from "./catalogue.js";
import { type RunningServer, startServer } from "./service.js";
import { readSettings } from "./settings.js";

export const TEST_TOKEN = "Test0Token1Value2abc";

export interface TestService extends RunningServer {
  dir: string;
  /** A header given as undefined is left out of the request. */
  post(task: string, fields?: FormFields, headers?: Headers): Promise<Reply>;
}

type Headers = Record<string, string | undefined>;

export interface Reply {
  code: number;
  envelope: ResponseEnvelope;
}

/** Starts the service on port 0 with a new database in a temporary folder; env overrides settings. */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-test-"));
  const settings = readSettings({
    OPERATOR_TOKEN: TEST_TOKEN,
    OPERATOR_DB: join(dir, "test.sqlite"),
    PORT: "0",
    APP_DIR: join(dir, "no-app"),
    SEND_LIMIT_MAX: "1000",
    ...env,
  });
  const server = await startServer(settings);
  return {
    ...server,
    dir,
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
  const all: Headers = {
    "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    "cache-control": "no-cache",
    "x-device": "android",
    "x-authenticate": TEST_TOKEN,
    ...headers,
  };
  const res = await fetch(`${url}${WEBSERVICE_PATH}?task=${encodeURIComponent(task)}`, {
    method: "POST",
    headers: Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined)),
    body: encodeFormBody(fields),
  });
  return { code: res.status, envelope: (await res.json()) as ResponseEnvelope };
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
  close(): Promise<void>;
}

/** Accepts every mail and keeps its raw text; enough of SMTP for nodemailer. */
export async function startSmtpSink(): Promise<SmtpSink> {
  const messages: string[] = [];
  const server: Server = createServer((socket) => {
    let inData = false;
    let buffer = "";
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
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
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
