// Sends what waits in the outbox: every instance with an SMTP address runs one, and each mail is
// taken by one sender alone (the storage's claim), so several instances never send a mail twice.
// A failed mail is tried again later, a few times over a day; a sender that died while sending
// leaves its claim to run out, and another sender takes the mail then.
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { SendMail } from "./mailer.js";
import type { Claim, OutboxRow, Storage } from "./storage.js";

/** Longer than a send can take with the mailer's time limits. */
const MAIL_LEASE_MS = 5 * 60_000;
/** Waits after the first, second, ... failure; after the last one the mail is not tried again. */
const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3_600_000, 6 * 3_600_000];
/** Mails older than this are not taken any more: what the user asked for is stale by then. */
const OLDEST_MS = 86_400_000;

export function retryAt(attempts: number, nowMs: number): Date | null {
  const wait = RETRY_DELAYS_MS[attempts - 1];
  return wait === undefined ? null : new Date(nowMs + wait);
}

/** A name for this process's sender, as the outbox shows who holds a mail. */
export function senderName(): string {
  return `${hostname()}/${process.pid}/${randomBytes(3).toString("hex")}`;
}

export const claimFor = (sender: string): Claim => ({ sender, leaseMs: MAIL_LEASE_MS });

/** The same Message-ID for every try of one mail, so a receiving server can tell a repeat. */
export function messageIdOf(dbName: string, id: number, mailFrom: string): string {
  const domain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(mailFrom)?.[1] ?? "vindra.invalid";
  return `<outbox.${dbName}.${id}@${domain}>`;
}

interface OutboxSender {
  /** Sends every mail that is due now; resolves to how many were tried. */
  runOnce(now?: Date): Promise<number>;
  stop(): Promise<void>;
}

interface OutboxSenderOptions {
  storage: Storage;
  sendMail: SendMail;
  /** How often the outbox is looked at; 0 for no timer (runOnce only). */
  intervalMs: number;
  sender?: string;
  onError?: (err: unknown) => void;
  batch?: number;
}

export function startOutboxSender(options: OutboxSenderOptions): OutboxSender {
  const { storage, sendMail, intervalMs, batch = 20 } = options;
  const claim = claimFor(options.sender ?? senderName());
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | undefined;
  let stopped = false;

  const sendOne = async (dbName: string, mail: OutboxRow, at: Date) => {
    try {
      await sendMail(mail, messageIdOf(dbName, mail.id, mail.from));
      await storage.finishMail(mail.id, claim.sender, { state: "sent" });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      await storage.finishMail(mail.id, claim.sender, {
        state: "failed",
        error,
        retryAt: retryAt(mail.attempts, at.getTime()),
      });
    }
  };

  const run = async (now?: Date): Promise<number> => {
    let tried = 0;
    const { dbName } = await storage.garageState();
    while (!stopped) {
      const at = now ?? new Date();
      const mails = await storage.claimMails(claim, batch, new Date(at.getTime() - OLDEST_MS), at);
      for (const mail of mails) await sendOne(dbName, mail, now ?? new Date());
      tried += mails.length;
      if (mails.length < batch) break;
    }
    return tried;
  };

  const runOnce = (now?: Date): Promise<number> => {
    // One run at a time in this process; the next waits for it and then looks again.
    const next = (running ?? Promise.resolve(0)).catch(() => 0).then(() => run(now));
    running = next;
    return next;
  };

  const tick = () => {
    runOnce()
      .catch((err: unknown) => options.onError?.(err))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, intervalMs).unref();
      });
  };
  if (intervalMs > 0) timer = setTimeout(tick, 0).unref();

  return {
    runOnce,
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
    },
  };
}
