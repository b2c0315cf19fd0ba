// Sends what waits in the outbox: every instance with an SMTP address runs one, and each mail is
// taken by one sender alone (the storage's claim), so several instances never send a mail twice.
// Mails are taken one at a time, the claim is checked right before the send and renewed while the
// send is under way, so a slow SMTP server never lets another sender take a mail that is being
// sent. A failed mail is tried again later, a few times over a day; a sender that died while
// sending leaves its claim to run out, and another sender takes the mail then: a booking is sent
// again, a tip is marked failed, since the dead sender may have sent it already.
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { CatalogueStore } from "../catalogue/store.js";
import type { MailStore } from "./store.js";

type OutboxStore = MailStore & Pick<CatalogueStore, "garageState">;

import type { SendMail } from "./mailer.js";
import { isTip } from "./mails.js";
import type { Claim, MailDraft } from "./store.js";

/** Longer than a send can take with the mailer's time limits; renewed while a send is under way. */
export const MAIL_LEASE_MS = 5 * 60_000;
/** Waits after the first, second, ... failure; after the last one the mail is not tried again. */
const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3_600_000, 6 * 3_600_000];
/** Mails older than this are not taken any more: what the user asked for is stale by then. */
const OLDEST_MS = 86_400_000;
/** What the outbox says of a tip whose sender died while sending it. */
export const TIP_TAKEN_OVER = "the sender stopped while sending; a tip is not sent again";

export function retryAt(attempts: number, nowMs: number): Date | null {
  const wait = RETRY_DELAYS_MS[attempts - 1];
  return wait === undefined ? null : new Date(nowMs + wait);
}

/** A name for this process's sender, as the outbox shows who holds a mail. */
export function senderName(): string {
  return `${hostname()}/${process.pid}/${randomBytes(3).toString("hex")}`;
}

export const claimFor = (sender: string, leaseMs = MAIL_LEASE_MS): Claim => ({ sender, leaseMs });

/** The same Message-ID for every try of one mail, so a receiving server can tell a repeat. */
export function messageIdOf(dbName: string, id: number, mailFrom: string): string {
  const domain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(mailFrom)?.[1] ?? "vindra.invalid";
  return `<outbox.${dbName}.${id}@${domain}>`;
}

/** What became of a held mail's send; "lost": the hold had passed to another sender, nothing was sent. */
export type Delivery = { state: "sent" } | { state: "failed"; error: string } | { state: "lost" };

/**
 * Sends one mail this sender holds: the hold is checked right before the send and renewed while
 * the send is under way. What became of the mail is for the caller to record.
 */
export async function sendHeld(
  storage: OutboxStore,
  claim: Claim,
  sendMail: SendMail,
  mail: MailDraft & { id: number },
): Promise<Delivery> {
  let renewing: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  try {
    // A hold that cannot be checked is a send that failed: the mail is tried again as any other.
    if (!(await storage.renewClaim(mail.id, claim))) return { state: "lost" };
    timer = setInterval(() => {
      // A renewal that fails is tried again at the next beat; the claim holds a while longer.
      renewing = storage.renewClaim(mail.id, claim).catch(() => false);
    }, claim.leaseMs / 3);
    const { dbName } = await storage.garageState();
    await sendMail(mail, messageIdOf(dbName, mail.id, mail.from));
    return { state: "sent" };
  } catch (err) {
    return { state: "failed", error: err instanceof Error ? err.message : String(err) };
  } finally {
    clearInterval(timer);
    await renewing;
  }
}

export interface OutboxSender {
  /** Sends every mail that is due now; resolves to how many were taken. */
  runOnce(now?: Date): Promise<number>;
  stop(): Promise<void>;
}

export interface OutboxSenderOptions {
  storage: OutboxStore;
  sendMail: SendMail;
  /** How often the outbox is looked at; 0 for no timer (runOnce only). */
  intervalMs: number;
  sender?: string;
  /** How long a claim holds unless renewed (MAIL_LEASE_MS unless told). */
  leaseMs?: number;
  onError?: (err: unknown) => void;
}

export function startOutboxSender(options: OutboxSenderOptions): OutboxSender {
  const { storage, sendMail, intervalMs } = options;
  const claim = claimFor(options.sender ?? senderName(), options.leaseMs);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | undefined;
  let stopped = false;

  /** Takes the next mail that is due and sends it; false when none was due. */
  const takeOne = async (now?: Date): Promise<boolean> => {
    const at = now ?? new Date();
    const [mail] = await storage.claimMails(claim, 1, new Date(at.getTime() - OLDEST_MS), at);
    if (!mail) return false;
    if (mail.takenOver && isTip(mail.task)) {
      await storage.finishMail(mail.id, claim.sender, {
        state: "failed",
        error: TIP_TAKEN_OVER,
        retryAt: null,
      });
      return true;
    }
    const delivery = await sendHeld(storage, claim, sendMail, mail);
    if (delivery.state === "sent") await storage.finishMail(mail.id, claim.sender, { state: "sent" });
    if (delivery.state === "failed") {
      await storage.finishMail(mail.id, claim.sender, {
        state: "failed",
        error: delivery.error,
        retryAt: retryAt(mail.attempts, (now ?? new Date()).getTime()),
      });
    }
    return true;
  };

  const run = async (now?: Date): Promise<number> => {
    let taken = 0;
    while (!stopped && (await takeOne(now))) taken++;
    return taken;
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
