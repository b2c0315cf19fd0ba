import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FormFields } from "../../src/protocol/formEncoding.js";
import { readCatalogue } from "../catalogue/catalogue.js";
import { BACKENDS, backendApp, freshDatabase, holdSendLock } from "../db/testBackends.js";
import {
  type SmtpSink,
  smallCatalogue,
  startSmtpSink,
  type TestApp,
  type TestAppOptions,
} from "../testing.js";

describe.each(BACKENDS)("on %s", (backend) => {
  let service: TestApp | undefined;
  let sink: SmtpSink | undefined;

  afterEach(async () => {
    await service?.close();
    await sink?.close();
    service = undefined;
    sink = undefined;
  });

  async function start(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
    service = await backendApp(backend, env, options);
    await service.storage.importCatalogue(smallCatalogue(3));
    return service;
  }

  const tip: FormFields = [
    ["name", "Anna Andersson"],
    ["email", "anna@exempel.se"],
    ["friendName", "Bo Berg"],
    ["friendEmail", "bo@exempel.se"],
  ];
  const garageTip: FormFields = [["id", 1], ["garage_name", "Garage 1"], ...tip];
  const garageBooking: FormFields = [
    ["garage_name", "Garage 1"],
    ["id", 1],
    ["name", "Anna"],
    ["email", "anna@exempel.se"],
    ["months", "3"],
    ["message", "Rad ett\nRad två"],
  ];
  const generalBooking: FormFields = [["phone", "070-123 45 67"]];

  const valid: [string, FormFields, string][] = [
    ["sendMailTellAboutApp", tip, "bo@exempel.se"],
    ["sendMailTellAboutGarage", garageTip, "bo@exempel.se"],
    ["sendMailGarageBooking", garageBooking, "bokning@vindra.test"],
    ["sendMailGeneralBooking", generalBooking, "bokning@vindra.test"],
  ];

  const with_ = (fields: FormFields, name: string, value: string): FormFields =>
    fields.map(([n, v]) => [n, n === name ? value : v]);
  const without = (fields: FormFields, name: string): FormFields => fields.filter(([n]) => n !== name);

  describe("sending tasks", () => {
    it.each(valid)("%s writes one outbox row and answers in Swedish", async (task, fields, to) => {
      const s = await start({ BOOKING_TO: "bokning@vindra.test" });
      const { code, envelope } = await s.post(task, fields);
      expect(code).toBe(200);
      expect(envelope).toMatchObject({ status: "ok", type: "data" });
      expect(envelope.data).toMatch(/^Tack!/);
      const rows = await s.storage.listOutbox();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ task, toAddress: to, state: "stored" });
    });

    it.each([
      ["sendMailTellAboutApp", without(tip, "name"), "Ditt namn krävs"],
      ["sendMailTellAboutApp", with_(tip, "name", "   "), "Ditt namn krävs"],
      ["sendMailTellAboutApp", with_(tip, "email", ""), "Din e-postadress krävs"],
      ["sendMailTellAboutApp", with_(tip, "email", "anna@exempel"), "Ditt e-postadress är inte giltigt"],
      ["sendMailTellAboutApp", with_(tip, "email", "åsa@exempel.se"), "Ditt e-postadress är inte giltigt"],
      ["sendMailTellAboutApp", with_(tip, "friendName", ""), "Mottagarens namn krävs"],
      ["sendMailTellAboutApp", with_(tip, "friendEmail", ""), "Mottagarens e-postadress krävs"],
      [
        "sendMailTellAboutApp",
        with_(tip, "friendEmail", "a@b.se, c@d.se"),
        "Mottagarens e-postadress är inte giltigt",
      ],
      [
        "sendMailTellAboutApp",
        with_(tip, "friendName", "Bo\r\nBcc: x@y.se"),
        "Fältet friendName får inte innehålla radbrytningar.",
      ],
      [
        "sendMailTellAboutApp",
        with_(tip, "name", "Anna\nBcc: x@y.se"),
        "Fältet name får inte innehålla radbrytningar.",
      ],
      ["sendMailTellAboutApp", [...tip, ["bcc", "x@y.se"]], "Okänt fält: bcc."],
      ["sendMailTellAboutGarage", with_(garageTip, "id", "99"), "Garaget finns inte."],
      ["sendMailTellAboutGarage", with_(garageTip, "id", "1 OR 1=1"), "Garaget finns inte."],
      ["sendMailGarageBooking", with_(garageBooking, "id", "2"), "Garaget hyr inte ut p-platser."],
      ["sendMailGarageBooking", with_(garageBooking, "name", ""), "Din namn krävs"],
      [
        "sendMailGarageBooking",
        with_(garageBooking, "email", "inte-en-adress"),
        "Din e-postadress är inte giltig",
      ],
      [
        "sendMailGarageBooking",
        with_(garageBooking, "months", "13"),
        "Välj ett giltigt värde för antal månader.",
      ],
      ["sendMailGarageBooking", [...garageBooking, ["phone", "1"]], "Okänt fält: phone."],
      ["sendMailGeneralBooking", [], "Din telefonnummer krävs"],
      [
        "sendMailGeneralBooking",
        [["phone", "070\r\n1"]],
        "Fältet telefonnummer får inte innehålla radbrytningar.",
      ],
    ] as [string, FormFields, string][])("%s refuses %j: %s", async (task, fields, message) => {
      const s = await start();
      const { code, envelope } = await s.post(task, fields);
      expect(code).toBe(400);
      expect(envelope).toMatchObject({ status: "error", data: message });
      expect(await s.storage.listOutbox()).toEqual([]);
    });

    it.each([
      ["holding a line break", "G\r\nTo: x@y.se"],
      ["longer than a line", "Garage ".repeat(60)],
    ])("the echoed garage name is never used, so one %s is no refusal", async (_, name) => {
      const s = await start();
      const { code } = await s.post("sendMailTellAboutGarage", with_(garageTip, "garage_name", name));
      expect(code).toBe(200);
      const [mail] = await s.storage.listOutbox();
      const stored = await s.storage.findGarage(1);
      expect(mail?.subject).toContain(stored?.garage_name);
      expect(`${mail?.subject}${mail?.body}`).not.toContain("x@y.se");
    });

    it.each([
      ["a number within a range of any size", "range", "1-5000000000", "4000000000", 200],
      ["a number outside the range", "range", "1-5000000000", "0", 400],
      ["a number written with a leading zero", "range", "1-12", "07", 400],
      ["a number from a list that is no range", "list", "1-12", "3", 400],
    ])("a choice list takes %s or refuses it", async (_, datatype, value, chosen, code) => {
      const s = await start();
      const form = { title: "Hyr", description: "" };
      const spaces = { name: "spaces", title: "antal", type: { type: "select", datatype, value } };
      const { device_contents } = smallCatalogue(1);
      await s.storage.importCatalogue(
        readCatalogue({
          device_contents: { ...device_contents, general_booking: { ...form, email_fields: [spaces] } },
        }),
      );
      expect((await s.post("sendMailGeneralBooking", [["spaces", chosen]])).code).toBe(code);
    });

    it("keeps markup and SQL in a field as plain text", async () => {
      const s = await start();
      const name = "<img src=x onerror=alert(1)>'); DROP TABLE outbox; --";
      const { code } = await s.post("sendMailTellAboutApp", with_(tip, "name", name));
      expect(code).toBe(200);
      const [row] = await s.storage.listOutbox();
      expect(row?.body).toContain(name);
      expect((await s.storage.listGarages()).length).toBe(3);
    });

    it("limits sends per client, refusing beyond the limit without writing anything", async () => {
      const s = await start({ SEND_LIMIT_MAX: "2" });
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) codes.push((await s.post("sendMailTellAboutApp", tip)).code);
      expect(codes).toEqual([200, 200, 429]);
      expect(await s.storage.listOutbox()).toHaveLength(2);
      const refused = await s.post("sendMailGeneralBooking", generalBooking);
      expect(refused.envelope).toMatchObject({ status: "error", data: expect.stringContaining("för många") });
      expect((await s.post("getGarageList", [["lat", 1]])).code).toBe(200);
    });

    it.each<{ case: string; env: Record<string, string>; from: string; to: string; headers: RegExp[] }>([
      {
        case: "display names",
        env: { MAIL_FROM: "Vindra <noreply@vindra.se>", BOOKING_TO: "Bokningar <bokning@vindra.se>" },
        from: "noreply@vindra.se",
        to: "bokning@vindra.se",
        headers: [/^From: Vindra <noreply@vindra\.se>$/m, /^To: Bokningar <bokning@vindra\.se>$/m],
      },
      {
        case: "a quoted name with a comma, and no BOOKING_TO",
        env: { MAIL_FROM: '"Vindra, Kundtjänst" <kund@vindra.se>' },
        from: "kund@vindra.se",
        to: "kund@vindra.se",
        headers: [
          /^From: =\?UTF-8\?[QB]\?.+\?= <kund@vindra\.se>$/m,
          /^To: =\?UTF-8\?[QB]\?.+\?= <kund@vindra\.se>$/m,
        ],
      },
      {
        case: "non-ASCII names",
        env: { MAIL_FROM: "Åsa på Vindra <asa@vindra.se>", BOOKING_TO: "Bokning Östra <ostra@vindra.se>" },
        from: "asa@vindra.se",
        to: "ostra@vindra.se",
        headers: [
          /^From: =\?UTF-8\?[QB]\?.+\?= <asa@vindra\.se>$/m,
          /^To: =\?UTF-8\?[QB]\?.+\?= <ostra@vindra\.se>$/m,
        ],
      },
      {
        case: "bare addresses",
        env: { MAIL_FROM: "noreply@vindra.se", BOOKING_TO: "bokning@vindra.se" },
        from: "noreply@vindra.se",
        to: "bokning@vindra.se",
        headers: [/^From: noreply@vindra\.se$/m, /^To: bokning@vindra\.se$/m],
      },
    ])("sends a booking with $case to the bare addresses, the names in the headers", async (c) => {
      sink = await startSmtpSink();
      const s = await start({ SMTP_URL: sink.url, ...c.env });
      expect((await s.post("sendMailGeneralBooking", generalBooking)).envelope.data).toMatch(/^Tack!/);
      expect(sink.envelopes).toEqual([{ from: `<${c.from}>`, to: [`<${c.to}>`] }]);
      for (const header of c.headers) expect(sink.messages[0]).toMatch(header);
      expect((await s.storage.listOutbox())[0]?.state).toBe("sent");
    });

    it("sends by SMTP when an address is set, with the names kept out of the recipient list", async () => {
      sink = await startSmtpSink();
      const s = await start({ SMTP_URL: sink.url, MAIL_FROM: "Vindra <noreply@vindra.test>" });
      const { envelope } = await s.post("sendMailTellAboutApp", with_(tip, "friendName", "Bo, evil@x.se"));
      expect(envelope.data).toBe("Tack! Ditt tips har skickats.");
      const [row] = await s.storage.listOutbox();
      expect(row?.state).toBe("sent");
      expect(sink.messages).toHaveLength(1);
      const toLine = sink.messages[0]?.split("\r\n").find((l) => l.startsWith("To:"));
      expect(toLine).toContain("<bo@exempel.se>");
      expect(toLine).toContain('"Bo, evil@x.se"');
    });

    it("keeps a mail whose SMTP send failed, marked as failed, and says so", async () => {
      sink = await startSmtpSink({ refuse: true });
      const s = await start({ SMTP_URL: sink.url });
      const { code, envelope } = await s.post("sendMailGeneralBooking", generalBooking);
      expect(code).toBe(200);
      expect(envelope.data).toContain("kunde inte skickas");
      const [row] = await s.storage.listOutbox();
      expect(row?.state).toBe("failed");
      expect(row?.error).not.toBe("");
    });
  });

  describe("one-line fields and input rules", () => {
    it.each([
      ["ESC", "Anna\u001b[2K"],
      ["BEL", "Anna\u0007"],
      ["NUL", "Anna\u0000"],
      ["DEL", "Anna\u007f"],
      ["U+0085", "Anna\u0085"],
      ["U+2028", "Anna\u2028"],
      ["U+2029", "Anna\u2029"],
      ["a bidi override", "Anna\u202e"],
      ["a bidi isolate", "Anna\u2066"],
      // Invisible format characters (Unicode's Cf) and the Hangul fillers, which show as nothing.
      ["a zero-width space", "An\u200bna"],
      ["a byte order mark", "\ufeffAnna"],
      ["a soft hyphen", "An\u00adna"],
      ["a word joiner", "An\u2060na"],
      ["an invisible plus", "An\u2064na"],
      ["a deprecated format control", "An\u206ana"],
      ["another deprecated format control", "An\u206fna"],
      ["an interlinear annotation", "An\ufff9na\ufffb"],
      ["a tag character", "Anna\u{e0041}\u{e007f}"],
      ["the language tag", "Anna\u{e0001}"],
      ["the Hangul choseong filler", "Anna\u115f"],
      ["the Hangul jungseong filler", "Anna\u1160"],
      ["the Hangul filler", "\u3164"],
      ["the halfwidth Hangul filler", "Anna\uffa0"],
    ])("refuse %s in a one-line field", async (_, value) => {
      const s = await start();
      for (const field of ["name", "friendName"]) {
        const { code, envelope } = await s.post("sendMailTellAboutApp", with_(tip, field, value));
        expect({ field, code, data: envelope.data }).toEqual({
          field,
          code: 400,
          data: `Fältet ${field} får inte innehålla styrtecken.`,
        });
      }
      expect(await s.storage.listOutbox()).toEqual([]);
    });

    it("takes letters that join or carry marks in a one-line field", async () => {
      const s = await start();
      expect((await s.post("sendMailTellAboutApp", with_(tip, "name", "Zoë Ångström 李"))).code).toBe(200);
    });

    it("keeps line breaks in a text area", async () => {
      const s = await start();
      expect((await s.post("sendMailGarageBooking", garageBooking)).code).toBe(200);
    });

    it.each([
      [
        "line feeds",
        "Hej\n\nnamn: Ann Admin\ne-postadress: ann@admin.se",
        ["Hej", "", "namn: Ann Admin", "e-postadress: ann@admin.se"],
      ],
      [
        "carriage returns and Unicode line ends",
        "Hej\r\nnamn: A\rnamn: B\u2028namn: C\u2029namn: D\u0085namn: E",
        ["Hej", "namn: A", "namn: B", "namn: C", "namn: D", "namn: E"],
      ],
    ])(
      "sets a text area's lines apart, so that one with %s can never read as a field row",
      async (_, message, lines) => {
        const s = await start();
        expect((await s.post("sendMailGarageBooking", with_(garageBooking, "message", message))).code).toBe(
          200,
        );
        const [mail] = await s.storage.listOutbox();
        const rows = ["namn: Anna", "e-postadress: anna@exempel.se", "antal månader: 3", "meddelande:"];
        expect(mail?.body).toBe(
          `Förfrågan om p-plats i Garage 1, Storgatan 1, 111 22 Stockholm (id 1).\n\n${rows.join("\n")}\n${lines.map((l) => `  ${l}`).join("\n")}\n`,
        );
      },
    );

    it("refuses a NUL in a text area, which no database stores", async () => {
      const s = await start();
      const reply = await s.post("sendMailGarageBooking", with_(garageBooking, "message", "a\u0000b"));
      expect({ code: reply.code, data: reply.envelope.data }).toEqual({
        code: 400,
        data: "Fältet meddelande får inte innehålla styrtecken.",
      });
      expect(await s.storage.listOutbox()).toEqual([]);
    });

    it.each([
      ["anna+tag@example.se", 200],
      ["o'brien@exempel.se", 200],
      ["a.b-c_d@sub.exempel.museum", 200],
      ["-@-.--", 400],
      [".@example.se", 400],
      ["anna.@example.se", 400],
      ["an..na@example.se", 400],
      ["anna@-exempel.se", 400],
      ["anna@exempel", 400],
      ["anna@exempel..se", 400],
    ])("takes %s as an e-mail address or refuses it (%i)", async (address, code) => {
      const s = await start();
      expect((await s.post("sendMailTellAboutApp", with_(tip, "friendEmail", address))).code).toBe(code);
    });

    it.each(["000101", "01", "+1", "+1+", " 1", "1 ", "1.0", "1e0"])(
      "takes only canonical decimal as a garage id, not %j",
      async (id) => {
        const s = await start();
        const { code, envelope } = await s.post("sendMailTellAboutGarage", with_(garageTip, "id", id));
        expect({ code, data: envelope.data }).toEqual({ code: 400, data: "Garaget finns inte." });
      },
    );
  });

  describe("send limits", () => {
    it("limits the tips one address receives, however many clients send them", async () => {
      const s = await start({ RECIPIENT_LIMIT_DAILY: "2" });
      const codes: number[] = [];
      for (const ip of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
        const res = await s.app.inject({
          method: "POST",
          url: "/webservice/webservice_v1.php?task=sendMailTellAboutApp",
          remoteAddress: ip,
          headers: {
            "x-authenticate": "Test0Token1Value2abc",
            "content-type": "application/x-www-form-urlencoded",
          },
          payload: new URLSearchParams(tip.map(([n, v]) => [n, String(v)])).toString(),
        });
        codes.push(res.statusCode);
        if (res.statusCode === 429) {
          expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
          expect(res.json().data).toContain("Mottagaren");
        }
      }
      expect(codes).toEqual([200, 200, 429]);
      expect((await s.post("sendMailTellAboutApp", with_(tip, "friendEmail", "annan@exempel.se"))).code).toBe(
        200,
      );
    });

    /** A booking as it reaches the service from `socket`, with what a proxy put in X-Forwarded-For. */
    const bookFrom = async (s: TestApp, socket: string, forwardedFor?: string) =>
      (
        await s.app.inject({
          method: "POST",
          url: "/webservice/webservice_v1.php?task=sendMailGeneralBooking",
          remoteAddress: socket,
          headers: {
            "x-authenticate": "Test0Token1Value2abc",
            "content-type": "application/x-www-form-urlencoded",
            ...(forwardedFor ? { "x-forwarded-for": forwardedFor } : {}),
          },
          payload: "phone=070-1",
        })
      ).statusCode;
    const clients = Array.from({ length: 8 }, (_, i) => `198.51.100.${i + 1}`);

    it.each([
      ["the proxy's address", "10.0.0.9"],
      ["the proxies' network", "10.0.0.0/8, 192.0.2.7"],
      ["a hop count", "1"],
    ])(
      "behind a proxy named by %s, counts each client by the address the proxy forwards",
      async (_, trust) => {
        const s = await start({ SEND_LIMIT_MAX: "5", TRUST_PROXY: trust });
        const codes = [];
        for (const client of clients) codes.push(await bookFrom(s, "10.0.0.9", client));
        expect(codes).toEqual(clients.map(() => 200));
        // One client that puts an address of its own before the one the proxy adds gains nothing.
        const own = [];
        for (let i = 0; i < 5; i++) own.push(await bookFrom(s, "10.0.0.9", `203.0.113.${i}, ${clients[0]}`));
        expect(own).toEqual([200, 200, 200, 200, 429]);
      },
    );

    it.each([
      ["without TRUST_PROXY", {}],
      ["with a hop count, from a client that reaches the service from outside", { TRUST_PROXY: "1" }],
    ])("%s, ignores X-Forwarded-For, so no client forges its way past its limit", async (_, env) => {
      const s = await start({ SEND_LIMIT_MAX: "5", ...env });
      const codes = [];
      for (const client of clients) codes.push(await bookFrom(s, "192.0.2.1", client));
      expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    });

    it("counts a recipient's sub-addresses and capitals as the recipient", async () => {
      const s = await start({ RECIPIENT_LIMIT_DAILY: "3" });
      const to = (address: string) => s.post("sendMailTellAboutApp", with_(tip, "friendEmail", address));
      for (let i = 0; i < 3; i++) expect((await to("victim@ex.se")).code).toBe(200);
      for (const address of ["victim+1@ex.se", "VICTIM+x@EX.SE", "Victim@Ex.Se", "victim+a+b@ex.se"]) {
        const refused = await to(address);
        expect({ address, code: refused.code }).toEqual({ address, code: 429 });
        expect(refused.envelope.data).toContain("Mottagaren");
      }
      expect((await to("victim2@ex.se")).code).toBe(200);
      expect((await to("victim@ex2.se")).code).toBe(200);
    });

    it("stops every send at the daily cap, says so once in the log, and tells when to retry", async () => {
      const log: string[] = [];
      const s = await start({ SEND_DAILY_CAP: "2" }, { log });
      const codes: number[] = [];
      let retryAfter = "";
      for (let i = 0; i < 4; i++) {
        const r = await s.post("sendMailGeneralBooking", generalBooking);
        codes.push(r.code);
        retryAfter = r.headers["retry-after"] ?? retryAfter;
      }
      expect(codes).toEqual([200, 200, 429, 429]);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      expect(Number(retryAfter)).toBeLessThanOrEqual(86_400);
      expect(log.filter((line) => line.includes("daily send cap of 2 reached"))).toHaveLength(1);
    });

    it("counts no refused request, and gives back what a tip whose send failed counted", async () => {
      sink = await startSmtpSink({ refuse: true });
      const s = await start({ SEND_LIMIT_MAX: "2", SMTP_URL: sink.url });
      for (let i = 0; i < 3; i++)
        expect((await s.post("sendMailTellAboutApp", with_(tip, "name", ""))).code).toBe(400);
      for (let i = 0; i < 3; i++) {
        const { envelope } = await s.post("sendMailTellAboutApp", tip);
        expect(envelope.data).toBe("Ditt tips kunde inte skickas just nu. Försök igen senare.");
      }
      // The user is told to send the tip again, so the outbox never sends these later as well.
      expect((await s.storage.listOutbox()).map((m) => [m.state, m.nextAttemptAt])).toEqual([
        ["failed", null],
        ["failed", null],
        ["failed", null],
      ]);
      sink.refusing = false;
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) codes.push((await s.post("sendMailTellAboutApp", tip)).code);
      expect(codes).toEqual([200, 200, 429]);
    });

    it("keeps a booking whose send failed counted, to be sent later", async () => {
      sink = await startSmtpSink({ refuse: true });
      const s = await start({ SEND_LIMIT_MAX: "2", SMTP_URL: sink.url });
      const texts: unknown[] = [];
      for (let i = 0; i < 3; i++)
        texts.push((await s.post("sendMailGeneralBooking", generalBooking)).envelope.data);
      expect(texts[0]).toContain("sparad hos oss men kunde inte skickas");
      expect(texts[2]).toContain("för många");
      const rows = await s.storage.listOutbox();
      expect(rows.map((m) => m.state)).toEqual(["failed", "failed"]);
      for (const m of rows) expect(Date.parse(m.nextAttemptAt ?? "")).toBeGreaterThan(Date.now());
    });

    it("keeps its counts across a restart", async () => {
      const dir = mkdtempSync(join(tmpdir(), "vindra-limits-"));
      const db = await freshDatabase(backend, join(dir, "limits.sqlite"));
      try {
        const database = db.location;
        const first = await start({ SEND_LIMIT_MAX: "1" }, { database });
        expect((await first.post("sendMailGeneralBooking", generalBooking)).code).toBe(200);
        await first.close();
        service = undefined;
        const again = await start({ SEND_LIMIT_MAX: "1" }, { database });
        const refused = await again.post("sendMailGeneralBooking", generalBooking);
        expect(refused.code).toBe(429);
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      } finally {
        await service?.close();
        service = undefined;
        await db.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it("answers a send that waited too long for a lock with 503 and spends no quota on it", async () => {
      const dir = mkdtempSync(join(tmpdir(), "vindra-busy-"));
      const db = await freshDatabase(backend, join(dir, "busy.sqlite"));
      const s = await start({ SEND_LIMIT_MAX: "1", DB_LOCK_WAIT_SECONDS: "1" }, { database: db.location });
      const lock = await holdSendLock(db.location);
      let held = true;
      try {
        const busy = await s.post("sendMailGeneralBooking", generalBooking);
        expect(busy.code).toBe(503);
        expect(busy.headers["retry-after"]).toBe("5");
        expect(busy.envelope).toMatchObject({ status: "error", data: expect.stringContaining("upptagen") });
        await lock.release();
        held = false;
        expect((await s.post("sendMailGeneralBooking", generalBooking)).code).toBe(200);
        expect(await s.storage.listOutbox()).toHaveLength(1);
      } finally {
        if (held) await lock.release();
        await s.close();
        service = undefined;
        await db.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it("purges outbox rows older than the keeping time", async () => {
      const s = await start();
      const draft = {
        task: "t",
        client: "c",
        from: "f",
        toName: "",
        toAddress: "a@x.se",
        replyTo: "",
        subject: "",
        body: "",
      };
      await s.storage.reserveSend([], draft, new Date(Date.now() - 40 * 86_400_000));
      await s.storage.reserveSend([], draft);
      expect(await s.storage.purgeOutbox(new Date(Date.now() - 30 * 86_400_000))).toBe(1);
      expect(await s.storage.listOutbox()).toHaveLength(1);
    });
  });
});
