// The sending tasks' limits on both databases: per client, per recipient, all together, shared
// by instances and kept through a database that is busy elsewhere.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BACKENDS, freshDatabase, holdSendLock } from "../db/testBackends.js";
import type { TestApp } from "../testing.js";
import { mailWorld } from "./testMail.js";

// The suite runs once for each entry in BACKENDS, so an expectation added here has to hold for
// every database's way of counting and locking.
describe.each(BACKENDS)("on %s", (backend) => {
  const world = mailWorld(backend);
  const { start, smtpSink, current, forget, tip, generalBooking, with_ } = world;

  describe("send limits", () => {
    it("limits the tips one address receives, however many clients send them", async () => {
      const s = await start({ RECIPIENT_LIMIT_DAILY: "2" });
      const codes: number[] = [];
      // Each tip comes from another address, so no client has sent more than one and the third
      // refusal can only come from the recipient's count. With a limit of 2, takeUse moves that
      // count to 1 and 2, then finds it no longer below the maximum.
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
      // Another recipient has a count of its own, so the refusal above did not close tips for
      // everybody.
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
    // Eight clients are more than the limit of 5 used below: if they were counted as one, the
    // sixth would already get 429.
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
        // All eight arrive over the same socket and differ only in the forwarded address. Counting
        // by socket would refuse the last three.
        for (const client of clients) codes.push(await bookFrom(s, "10.0.0.9", client));
        expect(codes).toEqual(clients.map(() => 200));
        // One client that puts an address of its own before the one the proxy adds gains nothing.
        const own = [];
        // The first client already has one use from the loop above, so four more bring it to 5 and
        // the fifth is refused. The invented address changes each time; if the leftmost entry were
        // believed, all five would pass.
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
      // These three fill the recipient's count, so each variant below must be refused on its first
      // try.
      for (let i = 0; i < 3; i++) expect((await to("victim@ex.se")).code).toBe(200);
      for (const address of ["victim+1@ex.se", "VICTIM+x@EX.SE", "Victim@Ex.Se", "victim+a+b@ex.se"]) {
        const refused = await to(address);
        // The address stands on both sides so that a failing comparison shows which variant got
        // through.
        expect({ address, code: refused.code }).toEqual({ address, code: 429 });
        expect(refused.envelope.data).toContain("Mottagaren");
      }
      // Folding must not go too far: a different name at the same domain, or the same name at
      // another domain, keeps its own count.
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
        // Keeps the last value seen, so an answer without the header does not wipe it.
        retryAfter = r.headers["retry-after"] ?? retryAfter;
      }
      expect(codes).toEqual([200, 200, 429, 429]);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      // The cap's window is a day, so the wait can never exceed 86,400 seconds.
      expect(Number(retryAfter)).toBeLessThanOrEqual(86_400);
      // Two sends are refused but one line is logged. The first refusal moves the count from 2 to
      // 3 in reserveSend; the second finds no row still at 2 and so is not reported as the first.
      expect(log.filter((line) => line.includes("daily send cap of 2 reached"))).toHaveLength(1);
    });

    it("counts no refused request, and gives back what a tip whose send failed counted", async () => {
      const sink = await smtpSink({ refuse: true });
      const s = await start({ SEND_LIMIT_MAX: "2", SMTP_URL: sink.url });
      // With a limit of 2, three rejected requests would use it up if they were counted.
      for (let i = 0; i < 3; i++)
        expect((await s.post("sendMailTellAboutApp", with_(tip, "name", ""))).code).toBe(400);
      for (let i = 0; i < 3; i++) {
        // Each tip counts one use and gives it back when the send fails. Without that, the third
        // would get the limit's refusal instead of this text.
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
      // Exactly two pass, so the earlier failures left the count at zero, neither above nor below
      // it.
      expect(codes).toEqual([200, 200, 429]);
    });

    it("keeps a booking whose send failed counted, to be sent later", async () => {
      const sink = await smtpSink({ refuse: true });
      const s = await start({ SEND_LIMIT_MAX: "2", SMTP_URL: sink.url });
      const texts: unknown[] = [];
      for (let i = 0; i < 3; i++)
        texts.push((await s.post("sendMailGeneralBooking", generalBooking)).envelope.data);
      expect(texts[0]).toContain("sparad hos oss men kunde inte skickas");
      expect(texts[2]).toContain("för många");
      const rows = await s.storage.listOutbox();
      // The two failed bookings keep their uses, so the third is refused. Its transaction is
      // rolled back, which is why it leaves no row.
      expect(rows.map((m) => m.state)).toEqual(["failed", "failed"]);
      // A time still ahead is what lets claimMails take the booking once it is due.
      for (const m of rows) expect(Date.parse(m.nextAttemptAt ?? "")).toBeGreaterThan(Date.now());
    });

    it("keeps its counts across a restart", async () => {
      const dir = mkdtempSync(join(tmpdir(), "vindra-limits-"));
      const db = await freshDatabase(backend, join(dir, "limits.sqlite"));
      try {
        // Both services get the same location, so the second starts on the counts the first one
        // left.
        const database = db.location;
        const first = await start({ SEND_LIMIT_MAX: "1" }, { database });
        expect((await first.post("sendMailGeneralBooking", generalBooking)).code).toBe(200);
        await first.close();
        forget();
        const again = await start({ SEND_LIMIT_MAX: "1" }, { database });
        const refused = await again.post("sendMailGeneralBooking", generalBooking);
        expect(refused.code).toBe(429);
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      } finally {
        // A failed expectation can leave a service open, so it is closed before its database is
        // dropped and the directory removed.
        await current()?.close();
        forget();
        await db.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it("answers a send that waited too long for a lock with 503 and spends no quota on it", async () => {
      const dir = mkdtempSync(join(tmpdir(), "vindra-busy-"));
      const db = await freshDatabase(backend, join(dir, "busy.sqlite"));
      const s = await start({ SEND_LIMIT_MAX: "1", DB_LOCK_WAIT_SECONDS: "1" }, { database: db.location });
      // The lock is taken after the service has started, so it is the booking that has to wait,
      // for at most the one second set above.
      const lock = await holdSendLock(db.location);
      // Tells the cleanup whether the lock still needs releasing, so that it is not released
      // twice.
      let held = true;
      try {
        const busy = await s.post("sendMailGeneralBooking", generalBooking);
        expect(busy.code).toBe(503);
        expect(busy.headers["retry-after"]).toBe("5");
        expect(busy.envelope).toMatchObject({ status: "error", data: expect.stringContaining("upptagen") });
        await lock.release();
        held = false;
        // With a limit of 1, this passes only if the 503 counted nothing. The single row below
        // shows that it stored no mail either.
        expect((await s.post("sendMailGeneralBooking", generalBooking)).code).toBe(200);
        expect(await s.storage.listOutbox()).toHaveLength(1);
      } finally {
        if (held) await lock.release();
        await s.close();
        forget();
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
      // With no limits nothing is counted, and the date given as now becomes the row's creation
      // time, here 40 days back.
      await s.storage.reserveSend([], draft, new Date(Date.now() - 40 * 86_400_000));
      await s.storage.reserveSend([], draft);
      // The cut-off lies 30 days back, between the two rows, so only the older one goes. The
      // result counts deleted mails, not spent counts.
      expect(await s.storage.purgeOutbox(new Date(Date.now() - 30 * 86_400_000))).toBe(1);
      expect(await s.storage.listOutbox()).toHaveLength(1);
    });
  });
});
