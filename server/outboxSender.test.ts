// The outbox's senders on both storages: several at once send each mail once, a failed mail is
// tried again later and a few times only, and a mail whose sender died is taken over.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { smtpSender } from "./mailer.js";
import { openStorage } from "./openStorage.js";
import { startOutboxSender } from "./outboxSender.js";
import type { MailDraft, Storage } from "./storage.js";
import { BACKENDS, freshDatabase, type TestDatabase } from "./testBackends.js";
import { type SmtpSink, startSmtpSink } from "./testing.js";

const mail = (i: number): MailDraft => ({
  task: "sendMailGeneralBooking",
  client: "127.0.0.1",
  from: "Vindra <noreply@vindra.test>",
  toName: "",
  toAddress: "bokning@vindra.test",
  replyTo: "",
  subject: `Förfrågan ${i}`,
  body: `Nummer ${i}\n`,
});

const messageIds = (sink: SmtpSink) =>
  sink.messages.map((m) => /^Message-ID: (.*)$/im.exec(m)?.[1] ?? "missing");

describe.each(BACKENDS)("on %s", (backend) => {
  let dir: string;
  let db: TestDatabase;
  let sink: SmtpSink;
  const opened: Storage[] = [];

  const open = async () => {
    const storage = await openStorage(db.location);
    opened.push(storage);
    return storage;
  };
  const sender = (storage: Storage, batch?: number) =>
    startOutboxSender({
      storage,
      sendMail: smtpSender(sink.url) as NonNullable<ReturnType<typeof smtpSender>>,
      intervalMs: 0,
      batch,
    });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "vindra-outbox-"));
    db = await freshDatabase(backend, join(dir, "outbox.sqlite"));
    sink = await startSmtpSink();
  });
  afterEach(async () => {
    for (const s of opened.splice(0)) await s.close();
    await sink.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("ten senders at once send each waiting mail exactly once", async () => {
    const storages = await Promise.all(Array.from({ length: 10 }, open));
    const first = storages[0] as Storage;
    for (let i = 0; i < 40; i++) await first.reserveSend([], mail(i));
    const senders = storages.map((s) => sender(s, 3));
    const tried = await Promise.all(senders.map((s) => s.runOnce()));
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
    expect(waits).toEqual([1, 5, 30, 120, 360]);
    sink.refusing = false;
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
    expect(await s.runOnce(new Date(Date.now() + 2 * 60_000))).toBe(1);
    expect(await s.runOnce(new Date(Date.now() + 60 * 60_000))).toBe(0);
    expect(sink.messages).toHaveLength(1);
    expect((await storage.listOutbox())[0]).toMatchObject({
      state: "sent",
      attempts: 2,
      nextAttemptAt: null,
    });
  });

  it("takes over a mail whose sender died while sending, and the dead sender's word no longer counts", async () => {
    const storage = await open();
    const claim = { sender: "dead", leaseMs: 5 * 60_000 };
    const held = await storage.reserveSend([], mail(1), new Date(), claim);
    if (!held.ok) throw new Error("not stored");
    const s = sender(storage);
    expect(await s.runOnce()).toBe(0);
    expect(await s.runOnce(new Date(Date.now() + 6 * 60_000))).toBe(1);
    expect(await storage.finishMail(held.id, "dead", { state: "failed", error: "x", retryAt: null })).toBe(
      false,
    );
    expect((await storage.listOutbox())[0]?.state).toBe("sent");
    expect(sink.messages).toHaveLength(1);
  });
});
