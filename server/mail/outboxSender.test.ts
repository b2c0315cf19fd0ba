// The outbox's senders on both storages: several at once send each mail once, a failed mail is
// tried again later and a few times only, and a mail whose sender died is taken over.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKENDS, freshDatabase, type TestDatabase } from "../db/testBackends.js";
import { openStorage, type Storage } from "../storage.js";
import { type SmtpSink, startSmtpSink } from "../testing.js";
import { smtpSender } from "./mailer.js";
import { claimFor, startOutboxSender } from "./outboxSender.js";
import type { MailDraft } from "./store.js";

/**
 * The number makes subject and body differ between mails. The task matters as well: a booking is
 * sent again after its sender died, a tip is not.
 */
const mail = (i: number, task = "sendMailGeneralBooking"): MailDraft => ({
  task,
  client: "127.0.0.1",
  from: "Vindra <noreply@vindra.test>",
  toName: "",
  toAddress: "bokning@vindra.test",
  replyTo: "",
  subject: `Förfrågan ${i}`,
  body: `Nummer ${i}\n`,
});

/**
 * A message without the header yields "missing", so two of them would count as duplicates in the
 * checks for unique ids.
 */
const messageIds = (sink: SmtpSink) =>
  sink.messages.map((m) => /^Message-ID: (.*)$/im.exec(m)?.[1] ?? "missing");

describe.each(BACKENDS)("on %s", (backend) => {
  let dir: string;
  let db: TestDatabase;
  let sink: SmtpSink;
  const opened: Storage[] = [];

  // Each call opens another storage on the same database, as several running instances would; all
  // are remembered so that afterEach can close them.
  const open = async () => {
    const storage = await openStorage(db.location);
    opened.push(storage);
    return storage;
  };
  // The sink's address is read at the moment of the call, so a test that replaces the sink must do
  // so before it makes a sender. Rounds are driven by hand through `runOnce`. The cast drops the
  // null that smtpSender returns only for an empty address.
  const sender = (storage: Storage, leaseMs?: number) =>
    startOutboxSender({
      storage,
      sendMail: smtpSender(sink.url) as NonNullable<ReturnType<typeof smtpSender>>,
      intervalMs: 0,
      leaseMs,
    });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "vindra-outbox-"));
    db = await freshDatabase(backend, join(dir, "outbox.sqlite"));
    sink = await startSmtpSink();
  });
  afterEach(async () => {
    // The storages are closed before their database is dropped, and the directory holding the
    // SQLite file goes last. `splice(0)` also empties the list, so the next test does not close
    // these again.
    for (const s of opened.splice(0)) await s.close();
    await sink.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("ten senders at once send each waiting mail exactly once", async () => {
    const storages = await Promise.all(Array.from({ length: 10 }, open));
    const first = storages[0] as Storage;
    // Reserved without a claim, the mails belong to no sender yet and are free for whichever comes
    // first.
    for (let i = 0; i < 40; i++) await first.reserveSend([], mail(i));
    const senders = storages.map((s) => sender(s));
    const tried = await Promise.all(senders.map((s) => s.runOnce()));
    // `runOnce` returns how many mails it tried. A sum of 40 for 40 mails, with one attempt on
    // every row below, means that no two senders took the same one.
    expect(tried.reduce((a, b) => a + b, 0)).toBe(40);
    // More than one sender had work: the claims really raced.
    expect(tried.filter((n) => n > 0).length).toBeGreaterThan(1);
    expect(sink.messages).toHaveLength(40);
    expect(new Set(messageIds(sink)).size).toBe(40);
    const rows = await first.listOutbox();
    expect(rows.map((r) => [r.state, r.attempts])).toEqual(rows.map(() => ["sent", 1]));
    expect(await Promise.all(senders.map((s) => s.runOnce()))).toEqual(senders.map(() => 0));
  });

  it("tries a failed mail again only when its time comes, and gives up after a few tries", async () => {
    const storage = await open();
    await storage.reserveSend([], mail(1));
    sink.refusing = true;
    const s = sender(storage);
    let now = Date.now();
    const waits: number[] = [];
    // The loop has no bound of its own: it ends when a failed row has no next attempt. Time is
    // simulated by passing `now`, which jumps to each due time instead of waiting for it.
    for (let attempt = 1; ; attempt++) {
      expect(await s.runOnce(new Date(now))).toBe(1);
      const [row] = await storage.listOutbox();
      expect(row).toMatchObject({ state: "failed", attempts: attempt });
      if (row?.nextAttemptAt === null) break;
      const next = Date.parse(row?.nextAttemptAt ?? "");
      // Not before its time.
      expect(await s.runOnce(new Date(next - 1000))).toBe(0);
      waits.push(Math.round((next - now) / 60_000));
      now = next;
    }
    // Minutes between tries. Five waits mean six tries, the sixth of which leaves no next time.
    expect(waits).toEqual([1, 5, 30, 120, 360]);
    sink.refusing = false;
    // The server would accept the mail now, yet almost a day later nothing is tried: a mail that
    // was given up stays so.
    expect(await s.runOnce(new Date(now + 86_400_000 - 1))).toBe(0);
    expect(sink.messages).toHaveLength(0);
  });

  it("sends a failed mail when it is tried again, once", async () => {
    const storage = await open();
    await storage.reserveSend([], mail(1));
    sink.refusing = true;
    const s = sender(storage);
    await s.runOnce();
    sink.refusing = false;
    // Two minutes ahead is past the first wait of one minute, so the mail is due.
    expect(await s.runOnce(new Date(Date.now() + 2 * 60_000))).toBe(1);
    expect(await s.runOnce(new Date(Date.now() + 60 * 60_000))).toBe(0);
    expect(sink.messages).toHaveLength(1);
    expect((await storage.listOutbox())[0]).toMatchObject({
      state: "sent",
      attempts: 2,
      nextAttemptAt: null,
    });
  });

  it("two senders with a slow SMTP server send each mail once, though each send outlasts the claim", async () => {
    await sink.close();
    // Each DATA is answered later than a claim would hold without being renewed.
    sink = await startSmtpSink({ dataDelayMs: 1200 });
    const [a, b] = [await open(), await open()];
    for (let i = 0; i < 3; i++) await a?.reserveSend([], mail(i));
    // The claim lasts 1000 ms and each answer takes 1200 ms, so the first sender keeps its mail
    // only by renewing the claim during the send.
    const [first, second] = [sender(a as Storage, 1000), sender(b as Storage, 1000)];
    const runs = [first.runOnce()];
    // The second looks while the first is still sending, after its first claim would have run out.
    await new Promise((done) => setTimeout(done, 1100));
    runs.push(second.runOnce());
    await Promise.all(runs);
    // The sorted ids equal the sorted set of ids only when none occurs twice.
    expect(messageIds(sink).sort()).toEqual([...new Set(messageIds(sink))].sort());
    expect(sink.messages).toHaveLength(3);
    expect((await a?.listOutbox())?.map((r) => [r.state, r.attempts])).toEqual([
      ["sent", 1],
      ["sent", 1],
      ["sent", 1],
    ]);
  });

  it("checks the claim right before the send: a sender whose mail passed to another sends nothing", async () => {
    const storage = await open();
    const slow = claimFor("slow");
    const held = await storage.reserveSend([], mail(1), new Date(), slow);
    if (!held.ok) throw new Error("not stored");
    const later = new Date(Date.now() + 6 * 60_000);
    const [taken] = await storage.claimMails(claimFor("other"), 1, new Date(0), later);
    expect(taken?.id).toBe(held.id);
    // This call passes no later time, so the claim of "slow" has not run out by its own clock. It
    // is refused because the row now belongs to "other".
    expect(await storage.renewClaim(held.id, slow)).toBe(false);
    expect(await storage.renewClaim(held.id, claimFor("other"), later)).toBe(true);
    await storage.finishMail(held.id, "other", { state: "sent" });
    // Once the mail is finished, even its last holder can no longer renew the claim.
    expect(await storage.renewClaim(held.id, claimFor("other"), later)).toBe(false);
  });

  it.each([
    { task: "sendMailTellAboutApp", state: "failed", sent: 0 },
    { task: "sendMailTellAboutGarage", state: "failed", sent: 0 },
    { task: "sendMailGarageBooking", state: "sent", sent: 1 },
  ])("takes over a $task whose sender died while sending: $state", async ({ task, state, sent }) => {
    const storage = await open();
    const held = await storage.reserveSend([], mail(1, task), new Date(), claimFor("dead"));
    if (!held.ok) throw new Error("not stored");
    // The dead sender may have handed the mail to the SMTP server: a tip is never sent twice (the
    // user was told of an error and may send it again), a booking keeps its tries.
    expect(await sender(storage).runOnce(new Date(Date.now() + 6 * 60_000))).toBe(1);
    // The round counts 1 for a tip too, since taking it over is an attempt, but the tip is marked
    // as failed without reaching the SMTP server.
    expect(sink.messages).toHaveLength(sent);
    const [row] = await storage.listOutbox();
    expect(row).toMatchObject({ state, attempts: 2 });
    if (state === "failed") expect(row?.nextAttemptAt).toBeNull();
  });

  it("takes over a mail whose sender died while sending, and the dead sender's word no longer counts", async () => {
    const storage = await open();
    const claim = { sender: "dead", leaseMs: 5 * 60_000 };
    const held = await storage.reserveSend([], mail(1), new Date(), claim);
    if (!held.ok) throw new Error("not stored");
    const s = sender(storage);
    // The claim of five minutes still holds, so there is nothing to take; six minutes ahead it has
    // run out.
    expect(await s.runOnce()).toBe(0);
    expect(await s.runOnce(new Date(Date.now() + 6 * 60_000))).toBe(1);
    // The return value tells the late sender that its result was not recorded. Otherwise a mail
    // already sent by the other would be turned into a failed one.
    expect(await storage.finishMail(held.id, "dead", { state: "failed", error: "x", retryAt: null })).toBe(
      false,
    );
    expect((await storage.listOutbox())[0]?.state).toBe("sent");
    expect(sink.messages).toHaveLength(1);
  });
});
