// What a client can do to the service over a socket: trickle a request, open many connections,
// send what Node refuses before Fastify sees it, or pick its own Host.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GarageListResponse } from "../src/protocol/records.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { connectionTimeouts } from "./http/clientErrors.js";
import { readSettings, SettingsError } from "./settings.js";
import { smallCatalogue, startTestService, TEST_TOKEN, type TestService } from "./testing.js";

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await startTestService({ REQUEST_TIMEOUT_SECONDS: "1", MAX_CONNECTIONS: "4" });
  await service.storage.importCatalogue(smallCatalogue(2));
  port = Number(new URL(service.url).port);
});
afterAll(() => service.close());

function open(to = port, localAddress?: string): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ port: to, host: "127.0.0.1", localAddress }, () => done(socket));
    socket.on("error", fail);
  });
}

/** Everything the service writes until it closes the connection, and how long that took. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("error", () => undefined);
    socket.on("close", () =>
      done({ text: Buffer.concat(chunks).toString("utf8"), ms: Date.now() - started }),
    );
  });
}

const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));

const head = (path: string, extra = "") =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nx-authenticate: ${TEST_TOKEN}\r\n` +
  `content-type: application/x-www-form-urlencoded\r\n${extra}`;

describe("slow and many clients", () => {
  it("cuts off a body that trickles in", async () => {
    const socket = await open();
    const closed = untilClosed(socket);
    socket.write(head(`${WEBSERVICE_PATH}?task=getGarageList`, "content-length: 100\r\n\r\n"));
    const trickle = setInterval(() => socket.writable && socket.write("a"), 200);
    const { text, ms } = await closed;
    clearInterval(trickle);
    expect(ms).toBeLessThan(5000);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(envelopeOf(text)).toMatchObject({ status: "error", data: "Förfrågan tog för lång tid." });
  });

  it("refuses connections beyond the cap", async () => {
    const held = await Promise.all([open(), open(), open(), open()]);
    try {
      const extra = await open();
      const { text } = await untilClosed(extra);
      expect(text).toBe("");
    } finally {
      for (const s of held) s.destroy();
    }
    // Room again once they are gone.
    await new Promise((done) => setTimeout(done, 100));
    expect((await service.post("getInformation")).code).toBe(200);
  });
});

describe("slow headers", () => {
  it.each([
    ["headers that trickle in", (s: Socket) => s.write(`GET /maps HTTP/1.1\r\nHost: h\r\n`), "X"],
    ["a connection that sends nothing", () => undefined, ""],
  ])("closes %s when the request's time is up, within a second after", async (_, begin, drip) => {
    const socket = await open();
    const closed = untilClosed(socket);
    begin(socket);
    const trickle = setInterval(() => drip && socket.writable && socket.write(drip), 200);
    const { ms } = await closed;
    clearInterval(trickle);
    // REQUEST_TIMEOUT_SECONDS=1: not before its second, and, as the README says, within one more.
    expect(ms).toBeGreaterThanOrEqual(950);
    expect(ms).toBeLessThan(2000);
  });

  it.each([1, 30, 300])(
    "with REQUEST_TIMEOUT_SECONDS=%d, a request not sent in time is cut off within a second after",
    (seconds) => {
      const t = connectionTimeouts(seconds * 1000);
      expect(t.headersTimeout).toBe(seconds * 1000);
      expect(t.requestTimeout).toBe(seconds * 1000);
      expect(t.connectionsCheckingInterval).toBeGreaterThan(0);
      expect(t.connectionsCheckingInterval).toBeLessThanOrEqual(1000);
    },
  );
});

describe("connections per client address", () => {
  /** Whether the service answers a request on the connection (and keeps it open). */
  const answered = (socket: Socket): Promise<boolean> =>
    new Promise((done) => {
      let text = "";
      const onData = (c: Buffer) => {
        text += c.toString("utf8");
        if (text.includes("\r\n\r\n")) {
          socket.off("data", onData);
          done(text.startsWith("HTTP/1.1 404"));
        }
      };
      socket.on("data", onData);
      socket.on("close", () => done(false));
      socket.on("error", () => undefined);
      socket.write("GET /nothing HTTP/1.1\r\nHost: h\r\n\r\n");
    });

  it.each([
    ["caps one address's connections", { MAX_CONNECTIONS_PER_CLIENT: "2" }, false],
    [
      "leaves the cap to the proxy named by TRUST_PROXY",
      { MAX_CONNECTIONS_PER_CLIENT: "2", TRUST_PROXY: "127.0.0.2" },
      true,
    ],
  ])("%s, and others are served meanwhile", async (_, env, thirdServed) => {
    const capped = await startTestService({ MAX_CONNECTIONS: "10", ...env });
    const to = Number(new URL(capped.url).port);
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        held.push(await open(to, "127.0.0.2"));
        expect(await answered(held[i] as Socket)).toBe(true);
      }
      const third = await open(to, "127.0.0.2");
      held.push(third);
      expect(await answered(third)).toBe(thirdServed);
      const other = await open(to, "127.0.0.3");
      held.push(other);
      expect(await answered(other)).toBe(true);
      // A slot given back is free again.
      held[0]?.destroy();
      await new Promise((done) => held[0]?.once("close", done));
      const again = async () => {
        const socket = await open(to, "127.0.0.2");
        held.push(socket);
        return answered(socket);
      };
      await expect.poll(again).toBe(true);
    } finally {
      for (const s of held) s.destroy();
      await capped.close();
    }
  });
});

describe("requests refused before routing", () => {
  it.each([
    [
      "a 16 KB query",
      `POST ${WEBSERVICE_PATH}?task=getGarageList&x=${"a".repeat(17_000)} HTTP/1.1\r\nHost: h\r\n\r\n`,
      431,
    ],
    ["a malformed request", "POST / HTTP/1.1\r\nHost: h\r\ncontent-length: abc\r\n\r\n", 400],
    ["a URL that cannot be decoded", `${head(`${WEBSERVICE_PATH}/%E0%A4%A`)}content-length: 0\r\n\r\n`, 400],
  ])("answers %s with an envelope that does not echo it", async (_, request, code) => {
    const socket = await open();
    const closed = untilClosed(socket);
    socket.write(request);
    if (code === 400) setTimeout(() => socket.end(), 300);
    const { text } = await closed;
    expect(text.startsWith(`HTTP/1.1 ${code}`)).toBe(true);
    const envelope = envelopeOf(text);
    expect(envelope).toMatchObject({ status: "error", type: "data" });
    expect(typeof envelope.data).toBe("string");
    expect(text).not.toContain("%E0");
  });
});

describe("picture addresses", () => {
  it("do not follow the Host a client sends, so one shared reply serves every Host", async () => {
    const replies = await Promise.all(
      ["evil.example", "other.example:81"].map(async (host) => {
        const socket = await open();
        const closed = untilClosed(socket);
        socket.end(
          `${head(`${WEBSERVICE_PATH}?task=getGarageList`).replace("Host: 127.0.0.1", `Host: ${host}`)}content-length: 5\r\nconnection: close\r\n\r\nlat=1`,
        );
        return envelopeOf((await closed).text).data as GarageListResponse;
      }),
    );
    expect(replies[0]).toEqual(replies[1]);
    expect(replies[0]?.garages[0]?.garage_image_url).toBe(`${service.url}/images/garages/garage-1.jpg`);
  });

  it("need PUBLIC_URL when the service listens beyond loopback", () => {
    expect(() => readSettings({ OPERATOR_TOKEN: "t", HOST: "0.0.0.0" })).toThrow(SettingsError);
    expect(() => readSettings({ OPERATOR_TOKEN: "t", HOST: "0.0.0.0" })).toThrow("PUBLIC_URL");
    expect(
      readSettings({ OPERATOR_TOKEN: "t", HOST: "0.0.0.0", PUBLIC_URL: "https://p.se/" }).publicUrl,
    ).toBe("https://p.se");
    expect(() => readSettings({ OPERATOR_TOKEN: "t", PUBLIC_URL: "javascript:alert(1)" })).toThrow(
      "PUBLIC_URL",
    );
  });
});
