// The console's storage on both databases: sessions that end when idle or too old, failed log-ins
// that slow the next tries (also when they come at once), one-time links, the audit trail that no
// statement may change, and edits that refuse an older version.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readGarage } from "../catalogue/catalogue.js";
import { BACKENDS, freshDatabase, runSql, type TestDatabase } from "../db/testBackends.js";
import { openStorage, type Storage } from "../storage.js";
import { smallCatalogue, testGarage } from "../testing.js";
import { LOGIN_RULES, loginScopes } from "./loginRules.js";
import { SESSION_LIMITS } from "./sessionRules.js";
import type { AuditDraft } from "./storage.js";

const MIN = 60_000;
/**
 * The moment handed in as `now` throughout, so limits are tested to the millisecond without
 * waiting. Audit entries are the exception: their draft carries no time.
 */
const T0 = 1_800_000_000_000;
const audit = (entity: string): AuditDraft => ({ actor: "test", action: "changed", entity, changes: [] });
/**
 * The default end, an hour after T0, is what the tests probe from both sides: 59 minutes still
 * works, 60 does not, and a purge at 61 removes the link.
 */
const link = (hash: string, expiresAt = T0 + 60 * MIN) => ({ hash, expiresAt });

// The whole suite runs once per database. `backend` also picks the SQL dialect of the forged audit
// statements further down.
describe.each(BACKENDS)("on %s", (backend) => {
  let dir: string;
  let db: TestDatabase;
  let storage: Storage;
  beforeEach(async () => {
    // A file, so that another connection (an operator's SQL) can reach the same database.
    dir = mkdtempSync(join(tmpdir(), "vindra-console-"));
    db = await freshDatabase(backend, join(dir, "console.sqlite"));
    storage = await openStorage(db.location);
  });
  afterEach(async () => {
    // Connections close before the database is dropped, since Postgres refuses to drop one still
    // in use; the directory that holds the SQLite file goes last.
    await storage.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Leaves an editor without a password, an open link `link-<email>` and a session
  // `session-<email>` begun at T0. Tests rebuild these hashes by hand, so the naming pattern must
  // stay as it is.
  const userWithSession = async (email = "anna@vindra.se") => {
    const user = await storage.console.addUser(
      email,
      "editor",
      link(`link-${email}`),
      audit(`user:${email}`),
    );
    if (!user) throw new Error("no user");
    await storage.console.createSession(`session-${email}`, user.id, T0);
    return user;
  };

  describe("sessions", () => {
    // Columns: minutes after T0 at which the session is used, the minute of the final read, and
    // whether it still lives then. In the last row the uses end at 24 × 29 = 696, so at 720 the
    // session has been idle for just 24 minutes and only its age can end it. The middle row shows
    // that exactly 30 idle minutes is already too long.
    it.each([
      ["lives while used within 30 minutes", [29, 58, 87], 90, true],
      ["ends after 30 idle minutes", [], 30, false],
      ["ends after 12 hours however busy", Array.from({ length: 24 }, (_, i) => (i + 1) * 29), 720, false],
    ])("%s", async (_, uses, lastAt, lives) => {
      await userWithSession();
      // These reads are the uses themselves: each moves the last-seen time forward. That is why
      // the first row survives to minute 90 with gaps of 29, 29, 29 and 3.
      for (const at of uses) {
        expect(
          await storage.console.readSession("session-anna@vindra.se", T0 + at * MIN, SESSION_LIMITS),
        ).toBeDefined();
      }
      const row = await storage.console.readSession(
        "session-anna@vindra.se",
        T0 + lastAt * MIN,
        SESSION_LIMITS,
      );
      expect(row !== undefined).toBe(lives);
      if (!lives) {
        // An ended session is gone: going back in time does not bring it back.
        expect(
          await storage.console.readSession("session-anna@vindra.se", T0, SESSION_LIMITS),
        ).toBeUndefined();
      }
    });

    it("end, with their links, when the user is removed", async () => {
      const user = await userWithSession();
      expect(await storage.console.removeUser(user.id, audit("user:anna"))).toBe(true);
      // Read at T0, when neither the session nor the link has run out, so a missing row can only
      // come from the removal.
      expect(await storage.console.readSession("session-anna@vindra.se", T0, SESSION_LIMITS)).toBeUndefined();
      expect(await storage.console.linkUser("link-anna@vindra.se", T0)).toBeUndefined();
    });

    it("but the current one end when the password is set", async () => {
      const user = await userWithSession();
      await storage.console.createSession("second", user.id, T0);
      // The third argument is the hash of the session to keep, here the one from which the
      // password is being changed.
      await storage.console.setPassword(user.id, "hash", "second", audit("user:anna"));
      expect(await storage.console.readSession("session-anna@vindra.se", T0, SESSION_LIMITS)).toBeUndefined();
      expect((await storage.console.readSession("second", T0, SESSION_LIMITS))?.user.passwordHash).toBe(
        "hash",
      );
    });
  });

  it("purges ended sessions, links that ran out and forgotten log-in counts, and keeps the rest", async () => {
    const user = await userWithSession();
    // Begun 20 minutes later, so at the first purge it has been idle for 25 minutes and lives,
    // while the session from T0 has been idle for 45.
    await storage.console.createSession("later", user.id, T0 + 20 * MIN);
    const { account, address } = loginScopes("anna@vindra.se", "203.0.113.9");
    await storage.console.takeLoginTry([account, address], T0, LOGIN_RULES);
    const at = T0 + 45 * MIN;
    // `forgetMs` is shortened to 40 minutes so that the try counted at T0, 45 minutes old by now,
    // is dropped in the same purge that must still spare the link.
    await storage.console.purgeSessions(at, { ...SESSION_LIMITS, forgetMs: 40 * MIN });
    // Asking as of T0 tells deleted from merely expired: a row still in the table would count as
    // live at that time. The link is checked the same way after the second purge.
    expect(await storage.console.readSession("session-anna@vindra.se", T0, SESSION_LIMITS)).toBeUndefined();
    expect(await storage.console.readSession("later", at, SESSION_LIMITS)).toBeDefined();
    expect(await storage.console.linkUser("link-anna@vindra.se", T0)).toBeDefined();
    await storage.console.purgeSessions(T0 + 61 * MIN, { ...SESSION_LIMITS, forgetMs: 40 * MIN });
    expect(await storage.console.linkUser("link-anna@vindra.se", T0)).toBeUndefined();
    // The forgotten count starts from nothing: five more tries go through.
    for (let i = 0; i < 5; i++)
      expect((await storage.console.takeLoginTry([account, address], at + i, LOGIN_RULES)).ok).toBe(true);
  });

  describe("set-password links", () => {
    it("work once, before they run out, and end the user's sessions", async () => {
      await userWithSession();
      const set = (at: number) =>
        storage.console.useLink("link-anna@vindra.se", "new-hash", at, () => audit("u"));
      // A link is dead at the very millisecond it expires. The refused call must not use it up,
      // because the next call, one minute earlier, has to succeed.
      expect(await set(T0 + 60 * MIN)).toBeUndefined();
      expect((await set(T0 + 59 * MIN))?.passwordHash).toBe("new-hash");
      // T0 is well within the link's time, so this refusal shows that it was spent.
      expect(await set(T0)).toBeUndefined();
      expect(await storage.console.readSession("session-anna@vindra.se", T0, SESSION_LIMITS)).toBeUndefined();
    });

    it("are replaced by a new link", async () => {
      const user = await userWithSession();
      await storage.console.addLink(user.id, link("newer"), audit("u"));
      expect(await storage.console.linkUser("link-anna@vindra.se", T0)).toBeUndefined();
      expect((await storage.console.linkUser("newer", T0))?.email).toBe("anna@vindra.se");
    });

    it("belong to one account per address", async () => {
      await userWithSession();
      expect(
        await storage.console.addUser("anna@vindra.se", "admin", link("other"), audit("u")),
      ).toBeUndefined();
      // The refused `addUser` asked for "admin"; the existing account must keep its own role.
      expect((await storage.console.findUserByEmail("anna@vindra.se"))?.role).toBe("editor");
    });
  });

  describe("failed log-ins", () => {
    const { account, address } = loginScopes("anna@vindra.se", "203.0.113.9");
    // Taking a try counts it as a failure at once. Unless `loginSucceeded` later gets its ticket,
    // it stays one, so a bare `attempt` stands for a wrong password.
    const attempt = (at: number, scopes = [account, address]) =>
      storage.console.takeLoginTry(scopes, at, LOGIN_RULES);

    /** A try whose password was right. */
    const succeed = async (at: number, scopes = [account, address]) => {
      const taken = await attempt(at, scopes);
      if (!taken.ok) return taken;
      await storage.console.loginSucceeded(taken.ticket, LOGIN_RULES);
      return { ok: true };
    };
    // A different account for each number behind one shared address, so failures pile up on the
    // address while no account nears its own limit of five.
    const fromOffice = (i: number) => {
      const other = loginScopes(`user${i}@vindra.se`, "203.0.113.9");
      return [other.account, other.address];
    };

    it("let five tries through, then ask to wait, longer after every further failure", async () => {
      for (let i = 0; i < 5; i++) expect((await attempt(T0 + i)).ok).toBe(true);
      // The wait runs 30 s from the fifth failure at T0 + 4, which leaves 29,994 ms, rounded up to
      // 30. The refused try is not counted and does not prolong the wait.
      expect(await attempt(T0 + 10)).toEqual({ ok: false, retryAfterSeconds: 30 });
      // One millisecond past the end of the wait at T0 + 30,004. This sixth failure brings the 60
      // s wait seen next.
      expect((await attempt(T0 + 30_005)).ok).toBe(true);
      expect(await attempt(T0 + 30_010)).toEqual({ ok: false, retryAfterSeconds: 60 });
    });

    it("count tries that come at once one by one: never more than five get through", async () => {
      // All twelve carry the same `now`, so nothing but counting them one after another can stop
      // the sixth.
      const results = await Promise.all(Array.from({ length: 12 }, () => attempt(T0)));
      expect(results.filter((r) => r.ok)).toHaveLength(5);
    });

    it("start again after a right password, which gives the address its try back", async () => {
      for (let i = 0; i < 4; i++) await attempt(T0 + i);
      expect(await succeed(T0 + 5)).toEqual({ ok: true });
      // Had the four earlier failures stayed, the second of these would be refused. The address
      // holds nine failures by the end, far below its twenty, so the refusal that follows comes
      // from the account.
      for (let i = 0; i < 5; i++) expect((await attempt(T0 + 10 + i)).ok).toBe(true);
      expect((await attempt(T0 + 20)).ok).toBe(false);
    });

    it("of an address near its limit: a right password leaves no wait for the next person", async () => {
      for (let i = 0; i < 19; i++) expect((await attempt(T0 + i, fromOffice(i))).ok).toBe(true);
      // With 19 failures on the address, this try is provisionally the twentieth and starts a
      // wait. Giving it back restores 19 and lifts the wait, or the next person, 1 ms later, would
      // be refused.
      expect(await succeed(T0 + 100, fromOffice(100))).toEqual({ ok: true });
      expect(await succeed(T0 + 101, fromOffice(101))).toEqual({ ok: true });
      // The twentieth failure still makes the address wait.
      expect((await attempt(T0 + 102, fromOffice(102))).ok).toBe(true);
      expect(await attempt(T0 + 103, fromOffice(103))).toEqual({ ok: false, retryAfterSeconds: 30 });
    });

    it("age from the last failure: right passwords in between do not keep them", async () => {
      for (let i = 0; i < 19; i++) await attempt(T0 + i, fromOffice(i));
      // Someone logs in every few hours; the office's failures are still forgotten a day after the last.
      for (let hour = 4; hour < 24; hour += 4) {
        expect(await succeed(T0 + hour * 3_600_000, fromOffice(100))).toEqual({ ok: true });
      }
      // The last real failure was at T0 + 18, and a count exactly `forgetMs` old is already
      // forgotten. If the log-in at hour 20 had renewed its age, the 19 failures would remain and
      // the second try below would be refused.
      const dayOn = T0 + 18 + LOGIN_RULES.forgetMs;
      for (let i = 0; i < 20; i++) expect((await attempt(dayOn + i, fromOffice(200 + i))).ok).toBe(true);
      expect((await attempt(dayOn + 30, fromOffice(300))).ok).toBe(false);
    });

    it("of an address keep a wait that another's failure brought while a right password was checked", async () => {
      for (let i = 0; i < 19; i++) await attempt(T0 + i, fromOffice(i));
      // Held open on purpose: the try is counted as the twentieth, so the address waits until T0 +
      // 30,100 while the password is still being checked.
      const right = await attempt(T0 + 100, fromOffice(100));
      expect(right.ok).toBe(true);
      // Meanwhile, once the reserved try's wait is over, another person fails.
      expect((await attempt(T0 + 40_000, fromOffice(101))).ok).toBe(true);
      // Returning the ticket takes the count from 21 to 20, but must not put back the older
      // failure time it recorded, T0 + 18, because a newer failure has come at T0 + 40,000.
      if (right.ok) await storage.console.loginSucceeded(right.ticket, LOGIN_RULES);
      // Twenty failures: the address waits 30 s from the last of them.
      expect(await attempt(T0 + 41_000, fromOffice(102))).toEqual({ ok: false, retryAfterSeconds: 29 });
      // The wait that began at T0 + 40,000 is over at exactly T0 + 70,000: its last millisecond is
      // not part of it.
      expect((await attempt(T0 + 70_000, fromOffice(103))).ok).toBe(true);
    });

    it("of many accounts from one address slow that address down", async () => {
      for (let i = 0; i < 20; i++) {
        const other = loginScopes(`user${i}@vindra.se`, "203.0.113.9");
        expect((await attempt(T0 + i, [other.account, other.address])).ok).toBe(true);
      }
      // An account with no failures of its own is refused for the address's twenty, and the same
      // account from another address gets through at the same moment.
      const next = loginScopes("someone@vindra.se", "203.0.113.9");
      expect(await attempt(T0 + 30, [next.account, next.address])).toEqual({
        ok: false,
        retryAfterSeconds: 30,
      });
      const elsewhere = loginScopes("someone@vindra.se", "198.51.100.7");
      expect((await attempt(T0 + 30, [elsewhere.account, elsewhere.address])).ok).toBe(true);
    });

    it("are forgotten a day after the last one", async () => {
      for (let i = 0; i < 5; i++) await attempt(T0 + i);
      expect((await attempt(T0 + 10)).ok).toBe(false);
      expect((await attempt(T0 + LOGIN_RULES.forgetMs + 10)).ok).toBe(true);
    });
  });

  describe("the audit trail", () => {
    it("lists entries newest first, filtered by time, person and entity", async () => {
      await storage.console.appendAudit({ ...audit("garage:1"), actor: "a@x.se" });
      await storage.console.appendAudit({ ...audit("garage:2"), actor: "b@x.se" });
      await storage.console.appendAudit({ ...audit("text:service_page"), actor: "a@x.se" });
      const all = await storage.console.listAudit({});
      expect(all.map((e) => e.entity)).toEqual(["text:service_page", "garage:2", "garage:1"]);
      expect((await storage.console.listAudit({ actor: "a@x.se" })).map((e) => e.entity)).toEqual([
        "text:service_page",
        "garage:1",
      ]);
      // The entity filter ignores case and matches part of the name, so "GARAGE" finds both
      // garages but not the text.
      expect((await storage.console.listAudit({ entity: "GARAGE" })).length).toBe(2);
      // `before` leaves out the entry it names: `all[1]` is garage:2, so just the older garage:1
      // remains.
      expect((await storage.console.listAudit({ before: all[1]?.id })).map((e) => e.entity)).toEqual([
        "garage:1",
      ]);
      // `appendAudit` is given no time, so this filter is set by the real clock and not by T0; a
      // minute ahead lies past the entries just written.
      expect(await storage.console.listAudit({ since: new Date(Date.now() + 60_000).toISOString() })).toEqual(
        [],
      );
    });

    const columns = "(id, at, actor, action, entity, revision, changes)";
    // Id 1 is meant to collide with the single entry the test appends to a fresh database. Without
    // a collision these statements would add a row instead of rewriting one.
    const forged = `(1, '2020-01-01T00:00:00.000Z', 'someone else', 'changed', 'garage:1', NULL, '[]')`;
    const upsert = `INSERT INTO audit_log ${columns} VALUES ${forged} ON CONFLICT (id) DO UPDATE SET actor = excluded.actor, at = excluded.at`;
    // SQLite's REPLACE removes the conflicting row without firing delete triggers unless recursive
    // triggers are on, so refusing plain DELETE does not prove that these forms are refused too.
    const rewrites: Record<typeof backend, [string, string][]> = {
      sqlite: [
        ["REPLACE", `REPLACE INTO audit_log ${columns} VALUES ${forged}`],
        ["INSERT OR REPLACE", `INSERT OR REPLACE INTO audit_log ${columns} VALUES ${forged}`],
        [
          "REPLACE … SELECT",
          `REPLACE INTO audit_log ${columns} SELECT id, at, 'someone else', action, entity, revision, changes FROM audit_log`,
        ],
        ["an UPSERT", upsert],
      ],
      postgres: [["INSERT … ON CONFLICT DO UPDATE", upsert]],
    };
    it.each([
      ["UPDATE", "UPDATE audit_log SET actor = 'someone else'"],
      ["DELETE", "DELETE FROM audit_log"],
      ...rewrites[backend],
    ])("refuses %s, whoever sends it", async (_, statement) => {
      // There must be a row to attack: on an empty table UPDATE and DELETE would touch nothing and
      // could succeed.
      await storage.console.appendAudit(audit("garage:1"));
      const [before] = await storage.console.listAudit({});
      await expect(runSql(db.location, statement)).rejects.toThrow(/append-only/);
      // Comparing the whole list catches a changed entry as well as an extra one.
      expect(await storage.console.listAudit({})).toEqual([before]);
    });
  });

  describe("edits", () => {
    it("write the record, its audit entry with the revision, and mark the database as holding a catalogue", async () => {
      const before = await storage.garageState({ fresh: true });
      // With a null id the callback gets no current record and the id reserved for the new one.
      // `id` is spread in last so that it overrides the one from the test garage.
      const added = await storage.console.editGarage(null, (current, id) => {
        expect(current).toBeUndefined();
        const garage = { ...readGarage(testGarage(1), "test"), id };
        return { write: garage, audit: audit(`garage:${id}`), answer: id };
      });
      expect(added).toBe(1);
      const after = await storage.garageState({ fresh: true });
      expect(after.revision).toBe(before.revision + 1);
      expect(await storage.hasCatalogue()).toBe(true);
      const [entry] = await storage.console.listAudit({});
      expect(entry).toMatchObject({ entity: "garage:1", revision: after.revision });
    });

    it("that write nothing make no revision and no entry", async () => {
      await storage.importCatalogue(smallCatalogue(2));
      const before = await storage.garageState({ fresh: true });
      // A plan with just an `answer` is a plain read: the value comes back and the revision
      // stands. The empty trail also shows that the import before it left no entry.
      expect(await storage.console.editGarage(2, (current) => ({ answer: current?.garage_name }))).toBe(
        "Garage 2",
      );
      expect((await storage.garageState({ fresh: true })).revision).toBe(before.revision);
      expect(await storage.console.listAudit({})).toEqual([]);
    });

    it("of two editors at once each read what the other wrote", async () => {
      await storage.importCatalogue(smallCatalogue(1));
      // Each edit adds one to the value it is given, so six at once must move the setting from 5
      // to 11; two that read the same value would lose a step.
      const bump = () =>
        storage.console.editContents("settings", (s) => ({
          write: { ...s, widen_search: Number(s.widen_search) + 1 },
          answer: null,
        }));
      await Promise.all(Array.from({ length: 6 }, bump));
      expect((await storage.contents()).settings.widen_search).toBe(11);
      // The heading records how long the list was when this edit read it. Starting from one item,
      // the headings must run 1 to 4; a stale read would repeat a number.
      const grow = () =>
        storage.console.editInformation((items) => ({
          write: [...items, { bannerimageurl: "", headertext: String(items.length), description: "" }],
          answer: null,
        }));
      await Promise.all(Array.from({ length: 4 }, grow));
      expect((await storage.information()).map((i) => i.headertext)).toEqual(["Hej", "1", "2", "3", "4"]);
    });
  });

  it("puts back only a failed booking to be tried again", async () => {
    const mail = {
      client: "c",
      from: "f",
      toName: "",
      toAddress: "t@x.se",
      replyTo: "",
      subject: "s",
      body: "b",
    };
    // Both mails are stored as already claimed by s1, the sender that `finishMail` names below.
    const claim = { sender: "s1", leaseMs: 60_000 };
    const booking = await storage.reserveSend(
      [],
      { ...mail, task: "sendMailGarageBooking" },
      new Date(T0),
      claim,
    );
    const tip = await storage.reserveSend([], { ...mail, task: "sendMailTellAboutApp" }, new Date(T0), claim);
    if (!booking.ok || !tip.ok) throw new Error("not stored");
    for (const id of [booking.id, tip.id]) {
      await storage.finishMail(id, "s1", { state: "failed", error: "refused", retryAt: null });
    }
    // The tip failed in just the same way, with no retry planned; its task alone makes the
    // difference.
    expect(await storage.console.retryMail(tip.id, T0, audit("outbox"))).toBe(false);
    expect(await storage.console.retryMail(booking.id, T0 + 1000, audit("outbox"))).toBe(true);
    // The first retry took the booking out of the failed state, so a second click changes nothing
    // and reports false.
    expect(await storage.console.retryMail(booking.id, T0 + 1000, audit("outbox"))).toBe(false);
    // The retry was set for T0 + 1000, before the T0 + 2000 passed here, so another sender can
    // pick the booking up; the tip stays behind.
    const again = await storage.claimMails(
      { sender: "s2", leaseMs: 60_000 },
      10,
      new Date(T0 - 1000),
      new Date(T0 + 2000),
    );
    expect(again.map((m) => m.id)).toEqual([booking.id]);
  });
});
