import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GarageListResponse } from "../src/protocol/records.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { BACKENDS, backendApp, backendService } from "./db/testBackends.js";
import { buildTestApp, smallCatalogue, TEST_TOKEN, type TestApp, type TestService } from "./testing.js";

describe.each(BACKENDS)("on %s", (backend) => {
  // Checks of the requests themselves need no socket; CORS, files and addresses do (below).
  let service: TestApp;

  beforeAll(async () => {
    service = await backendApp(backend);
    await service.storage.importCatalogue(smallCatalogue(3));
  });
  afterAll(() => service.close());

  const raw = (body: string, headers: Record<string, string>, task = "getGarageList") =>
    service.raw(task, body, headers);

  describe("access token", () => {
    it.each([
      ["missing", undefined],
      ["wrong, same length", "X".repeat(TEST_TOKEN.length)],
      ["shorter", TEST_TOKEN.slice(0, 5)],
      ["longer", `${TEST_TOKEN}x`],
      ["empty", ""],
    ])("refuses a %s token with 401 and an error envelope", async (_, token) => {
      const { code, envelope } = await service.post("getGarageList", [], { "x-authenticate": token });
      expect(code).toBe(401);
      expect(envelope.status).toBe("error");
      expect(envelope.data).toBe("Åtkomst nekad.");
    });

    it("accepts the right token", async () => {
      const { code, envelope } = await service.post("getGarageList", [["lat", 1]]);
      expect(code).toBe(200);
      expect(envelope.status).toBe("ok");
    });
  });

  describe("bad requests", () => {
    const form = "application/x-www-form-urlencoded; charset=utf-8";
    it.each([
      ["an unknown task", "x=1", { "content-type": form }, "nope", 400, "Okänd uppgift."],
      ["a JSON body", "{}", { "content-type": "application/json" }, "getGarageList", 415, undefined],
      ["a broken JSON body", "{", { "content-type": "application/json" }, "getGarageList", 415, undefined],
      ["an XML body", "<a/>", { "content-type": "text/xml" }, "getGarageList", 415, undefined],
      [
        "a body over 64 KB",
        `lat=${"1".repeat(70_000)}`,
        { "content-type": form },
        "getGarageList",
        413,
        undefined,
      ],
      ["a field given twice", "lat=1&lat=2", { "content-type": form }, "getGarageList", 400, undefined],
      [
        "a position that is no number",
        "lat=abc&lng=1",
        { "content-type": form },
        "getGarageList",
        400,
        undefined,
      ],
      ...["1abc", "Infinity", "1e999", "0x10", "", " 1"].map(
        (lat) =>
          [
            `a position of ${JSON.stringify(lat)}`,
            `lat=${lat}&lng=1`,
            { "content-type": form },
            "getGarageList",
            400,
            "Ogiltig position.",
          ] as const,
      ),
      [
        "a charset other than UTF-8",
        "lat=1&lng=1",
        { "content-type": "application/x-www-form-urlencoded; charset=iso-8859-1" },
        "getGarageList",
        415,
        "Fel teckenkodning: förfrågan ska vara kodad i UTF-8.",
      ],
      [
        "broken percent-encoding (decoded leniently, then refused)",
        "name=%E4%ZZ&email=",
        { "content-type": form },
        "sendMailTellAboutApp",
        400,
        undefined,
      ],
    ] as [string, string, Record<string, string>, string, number, string | undefined][])(
      "answers %s with an error envelope",
      async (_, body, headers, task, code, text) => {
        const { code: status, envelope } = await raw(body, headers, task);
        expect(status).toBe(code);
        expect(envelope.status).toBe("error");
        expect(typeof envelope.data).toBe("string");
        if (text) expect(envelope.data).toBe(text);
      },
    );

    it("answers a GET of the service path with an error envelope", async () => {
      const res = await service.app.inject({ method: "GET", url: `${WEBSERVICE_PATH}?task=getGarageList` });
      expect(res.statusCode).toBe(405);
      expect(res.json().status).toBe("error");
    });

    it("is unharmed afterwards: every garage is still there", async () => {
      const { envelope } = await service.post("getGarageList", [["lat", 1]]);
      expect((envelope.data as { garages: unknown[] }).garages).toHaveLength(3);
    });

    it("decodes '+', '&', '=' and Swedish letters as the app encodes them", async () => {
      const name = "Åsa & Örjan = 1+1";
      const { code } = await service.post("sendMailTellAboutApp", [
        ["name", name],
        ["email", "asa@exempel.se"],
        ["friendName", "Vän"],
        ["friendEmail", "van@exempel.se"],
      ]);
      expect(code).toBe(200);
      const [mail] = (await service.storage.listOutbox()).slice(-1);
      expect(mail?.subject).toContain(name);
    });
  });

  describe("over a socket", () => {
    let listening: TestService;
    let appDir: string;

    beforeAll(async () => {
      appDir = mkdtempSync(join(tmpdir(), "vindra-app-"));
      writeFileSync(join(appDir, "index.html"), "<!doctype html><title>start</title>");
      writeFileSync(join(appDir, "app.html"), "<!doctype html><title>app</title>");
      listening = await backendService(backend, { APP_DIR: appDir, CORS_ORIGINS: "null,http://app.example" });
      await listening.storage.importCatalogue(smallCatalogue(3));
    });
    afterAll(async () => {
      await listening.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    describe("CORS", () => {
      it.each([
        ["null", 204, "null"],
        ["http://app.example", 204, "http://app.example"],
        ["http://evil.example", 403, null],
      ])("answers a preflight from %s", async (origin, code, allowed) => {
        const res = await fetch(`${listening.url}${WEBSERVICE_PATH}?task=getGarageList`, {
          method: "OPTIONS",
          headers: {
            origin,
            "access-control-request-method": "POST",
            "access-control-request-headers": "x-authenticate,x-device,cache-control",
          },
        });
        expect(res.status).toBe(code);
        expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
        if (allowed) {
          for (const h of ["x-authenticate", "x-device", "cache-control"]) {
            expect(res.headers.get("access-control-allow-headers")).toContain(h);
          }
        }
      });

      it("names the allowed origin on the reply itself", async () => {
        const { code, headers } = await listening.post("getInformation", [], { origin: "null" });
        expect(code).toBe(200);
        expect(headers["access-control-allow-origin"]).toBe("null");
      });
    });

    describe("files", () => {
      it.each([
        ["/", 200, "text/html"],
        ["/images/garages/garage-1.jpg", 200, "image/jpeg"],
        ["/images/services/laddning-liten.png", 200, "image/png"],
        ["/images/../settings.ts", 404, null],
        ["/images/%2e%2e/settings.ts", 404, null],
      ])("GET %s", async (path, code, type) => {
        const res = await fetch(`${listening.url}${path}`);
        expect(res.status).toBe(code);
        if (type) expect(res.headers.get("content-type")).toContain(type);
      });

      it.each([
        ["/", "app"],
        ["/index.html", "start"],
      ])(
        "GET %s is the %s page: a browser gets the app without the start page's forward",
        async (path, title) => {
          const res = await fetch(`${listening.url}${path}`);
          expect(await res.text()).toContain(`<title>${title}</title>`);
        },
      );

      it.each(["/", "/app.html", "/index.html"])(
        "sends %s with framing by any site refused",
        async (path) => {
          for (const encoding of ["identity", "br, gzip"]) {
            const res = await fetch(`${listening.url}${path}`, { headers: { "accept-encoding": encoding } });
            expect(res.status).toBe(200);
            expect(res.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
            expect(res.headers.get("x-frame-options")).toBe("DENY");
            expect(res.headers.get("x-content-type-options")).toBe("nosniff");
          }
        },
      );

      it.each([
        ["a picture", "GET", "/images/garages/garage-1.jpg"],
        ["a file that is not there", "GET", "/nowhere.js"],
        ["the app's endpoint", "POST", `${WEBSERVICE_PATH}?task=getInformation`],
        ["the open data", "GET", "/occupancy/v1/parking-sites"],
      ])("sends %s with nosniff, and no page's headers", async (_, method, path) => {
        const res = await fetch(`${listening.url}${path}`, {
          method,
          headers: method === "POST" ? { "x-authenticate": TEST_TOKEN } : {},
        });
        expect(res.headers.get("x-content-type-options")).toBe("nosniff");
        expect(res.headers.get("x-frame-options")).toBeNull();
      });

      it("sends a picture with a policy under which it can run and load nothing", async () => {
        const res = await fetch(`${listening.url}/images/garages/garage-1.jpg`);
        expect(res.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
      });
    });

    describe("picture addresses", () => {
      it("use the bound address when the request's host is refused", async () => {
        const port = new URL(listening.url).port;
        const body = await new Promise<string>((done, fail) => {
          const req = request(
            `${listening.url}${WEBSERVICE_PATH}?task=getGarageList`,
            {
              method: "POST",
              headers: {
                host: "evil host",
                "x-authenticate": TEST_TOKEN,
                "content-type": "application/x-www-form-urlencoded",
              },
            },
            (res) => {
              let text = "";
              res.setEncoding("utf8").on("data", (c) => {
                text += c;
              });
              res.on("end", () => done(text));
            },
          );
          req.on("error", fail);
          req.end("lat=1&lng=2");
        });
        const data = JSON.parse(body).data as GarageListResponse;
        expect(data.garages[0]?.garage_image_url).toBe(
          `http://127.0.0.1:${port}/images/garages/garage-1.jpg`,
        );
      });
    });
  });
});

describe("the request log (LOG_REQUESTS=1)", () => {
  it("holds neither the Places key nor what the user searched for", async () => {
    const log: string[] = [];
    const key = "K".repeat(39);
    const s = await buildTestApp({ PLACES_STANDIN: "1", PLACES_KEY: key }, { log, logRequests: true });
    try {
      const reference = Buffer.from(JSON.stringify(["Hemliggatan 1, Lund, Sverige", 55.7, 13.19])).toString(
        "base64url",
      );
      for (const url of [
        `/maps/api/place/autocomplete/json?components=country:se&input=Hemliggatan%201&key=${key}`,
        `/maps/api/place/details/json?sensor=true&reference=${reference}&key=${key}`,
        // A parameter's name written percent-encoded is the same parameter.
        `/maps/api/place/autocomplete/json?%69nput=Hemliggatan&%6Bey=${key}`,
      ]) {
        expect((await s.app.inject({ method: "GET", url })).statusCode).toBe(200);
      }
      const lines = log.filter((line) => line.includes("/maps/api/place/"));
      expect(lines.length).toBeGreaterThanOrEqual(3);
      for (const line of lines) {
        expect(line).not.toContain(key);
        expect(line).not.toMatch(/Hemlig/);
        expect(line).not.toContain(reference);
      }
      expect(
        lines.some((line) => line.includes("components=country:se&input=[redacted]&key=[redacted]")),
      ).toBe(true);
    } finally {
      await s.close();
    }
  });
});
