// The outbox in the database, shared by every instance: a send is counted against its limits and
// written in one transaction, and each mail is taken by one sender at a time (PostgreSQL's senders
// skip rows another is taking; SQLite has one writer).
import type { Codecs } from "../db/codecs.js";
import { type Database, type Query, Rollback } from "../db/database.js";
import type { Tables } from "../db/tables.js";
import {
  COUNTS_KEPT_SECONDS,
  giveBackUse,
  type SendLimit,
  secondsLeft,
  takeUse,
  windowStart,
} from "./sendCounts.js";

/**
 * "stored": waiting for a sender; "sending": claimed by one sender until its claim runs out;
 * "sent"; "failed": not sent, and tried again at `nextAttemptAt` unless that is empty.
 */
export type MailState = "stored" | "sending" | "sent" | "failed";

export interface MailDraft {
  task: string;
  client: string;
  from: string;
  /** Kept apart from the address so that a name can never add a recipient. */
  toName: string;
  toAddress: string;
  replyTo: string;
  subject: string;
  body: string;
}

export interface OutboxRow extends MailDraft {
  id: number;
  createdAt: string;
  state: MailState;
  error: string;
  /** How many times a sender has taken the mail. */
  attempts: number;
  /** When a sender may take the mail (again); null when none ever will. */
  nextAttemptAt: string | null;
}

/** A mail as a sender took it. */
export interface ClaimedMail extends OutboxRow {
  /** The mail was being sent when its sender's claim ran out: that sender may have sent it. */
  takenOver: boolean;
}

/** A sender's hold on the mails it takes: no other sender takes them until `leaseMs` have passed. */
export interface Claim {
  sender: string;
  leaseMs: number;
}

/** What became of a claimed mail: sent, or failed and tried again at `retryAt` (never when null). */
type MailOutcome = { state: "sent" } | { state: "failed"; error: string; retryAt: Date | null };

export type Reservation =
  | { ok: true; id: number; counted: SendLimit[]; at: number }
  | { ok: false; refused: SendLimit; retryAfterSeconds: number; first: boolean };

export interface MailStore {
  /**
   * Counts the send against every limit and writes it to the outbox, in one transaction: either
   * all of it happens or, when a limit is reached, nothing does.
   */
  reserveSend(limits: SendLimit[], mail: MailDraft, now?: Date, claim?: Claim): Promise<Reservation>;
  /** Gives back what a send counted, when it failed for the service's own reasons. */
  refundSend(reservation: Reservation & { ok: true }): Promise<void>;
  /**
   * Takes up to `limit` mails that are due (waiting, to be tried again, or whose sender's claim ran
   * out) and not older than `oldest`, for this sender alone: two senders never take the same mail.
   */
  claimMails(claim: Claim, limit: number, oldest: Date, now?: Date): Promise<ClaimedMail[]>;
  /**
   * Holds a mail this sender is sending for `claim.leaseMs` more from `now`; false when it is no
   * longer this sender's (another took it over, or it was finished).
   */
  renewClaim(id: number, claim: Claim, now?: Date): Promise<boolean>;
  /** Records what became of a claimed mail; false when the claim was no longer this sender's. */
  finishMail(id: number, sender: string, outcome: MailOutcome): Promise<boolean>;
  listOutbox(): Promise<OutboxRow[]>;
  /** Deletes outbox rows (and spent counts) older than `before`; returns how many mails went. */
  purgeOutbox(before: Date): Promise<number>;
}

export const OUTBOX_COLUMNS = [
  "id",
  "created_at",
  "task",
  "client",
  "mail_from",
  "to_name",
  "to_address",
  "reply_to",
  "subject",
  "body",
  "state",
  "error",
  "attempts",
  "next_attempt_at",
] as const;

type StoredOutbox = Pick<Tables["outbox"], Exclude<(typeof OUTBOX_COLUMNS)[number], "id" | "attempts">> & {
  id: number;
  attempts: number;
};

/** An outbox row as the database holds it, read through the codecs. */
export const outboxRowOf =
  (codecs: Codecs) =>
  (r: StoredOutbox): OutboxRow => ({
    id: r.id,
    createdAt: codecs.fromIso(r.created_at),
    task: r.task,
    client: r.client,
    from: r.mail_from,
    toName: r.to_name,
    toAddress: r.to_address,
    replyTo: r.reply_to,
    subject: r.subject,
    body: r.body,
    state: r.state as MailState,
    error: r.error,
    attempts: r.attempts,
    nextAttemptAt:
      r.next_attempt_at === null ? null : new Date(codecs.fromMs(r.next_attempt_at)).toISOString(),
  });

export function mailStore(db: Database): MailStore {
  const { codecs } = db;
  const outboxRows = (q: Query) => q.selectFrom("outbox").select(OUTBOX_COLUMNS);
  const toOutboxRow = outboxRowOf(codecs);
  const reserveSend: MailStore["reserveSend"] = async (limits, mail, now = new Date(), claim) => {
    const at = now.getTime();
    const outcome = await db.transaction(
      async (tx): Promise<{ ok: true; id: number } | { ok: false; refused: SendLimit }> => {
        for (const limit of limits) {
          if (!(await takeUse(tx, limit, at))) throw new Rollback({ ok: false as const, refused: limit });
        }
        // A sender that is to try the mail at once holds it from the start; any other waits for one.
        const held = claim
          ? {
              state: "sending",
              attempts: 1,
              next_attempt_at: codecs.ms(at + claim.leaseMs),
              claimed_by: claim.sender,
            }
          : { state: "stored", attempts: 0, next_attempt_at: codecs.ms(at), claimed_by: "" };
        const row = await tx
          .insertInto("outbox")
          .values({
            created_at: codecs.iso(at),
            task: mail.task,
            client: mail.client,
            mail_from: mail.from,
            to_name: mail.toName,
            to_address: mail.toAddress,
            reply_to: mail.replyTo,
            subject: mail.subject,
            body: mail.body,
            error: "",
            ...held,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { ok: true, id: row.id };
      },
    );
    if (outcome.ok) return { ok: true, id: outcome.id, counted: limits, at };
    const { refused } = outcome;
    // The first refusal of a window is the one worth a line in the log: it alone moves the count
    // one past the limit, which no later check can tell from the limit itself.
    const marked = await db.run((q) =>
      q
        .updateTable("send_counts")
        .set((eb) => ({ count: eb("count", "+", 1) }))
        .where("scope", "=", refused.scope)
        .where("key", "=", refused.key)
        .where("window_start", "=", windowStart(refused, at))
        .where("count", "=", refused.max)
        .executeTakeFirst(),
    );
    return {
      ok: false,
      refused,
      retryAfterSeconds: secondsLeft(refused, at),
      first: Number(marked.numUpdatedRows) === 1,
    };
  };

  return {
    reserveSend,
    refundSend: async (reservation) => {
      await db.transaction(async (tx) => {
        for (const limit of reservation.counted) await giveBackUse(tx, db, limit, reservation.at);
      });
    },
    claimMails: async (claim, limit, oldest, now = new Date()) => {
      const taken = await db.transaction(async (tx) => {
        // A row another sender is taking right now is skipped, not waited for.
        const due = await tx
          .selectFrom("outbox")
          .select(["id", "state"])
          .where("next_attempt_at", "<=", codecs.ms(now.getTime()))
          .where("created_at", ">=", codecs.iso(oldest.getTime()))
          .where("state", "<>", "sent")
          .orderBy("next_attempt_at")
          .orderBy("id")
          .limit(limit)
          .$if(db.rowLocks, (q) => q.forUpdate().skipLocked())
          .execute();
        if (due.length === 0) return [];
        const was = new Map(due.map((d) => [d.id, d.state]));
        const rows = await tx
          .updateTable("outbox")
          .set((eb) => ({
            state: "sending",
            claimed_by: claim.sender,
            next_attempt_at: codecs.ms(now.getTime() + claim.leaseMs),
            attempts: eb("attempts", "+", 1),
          }))
          .where("id", "in", [...was.keys()])
          .returning(OUTBOX_COLUMNS)
          .execute();
        return rows.map((r) => ({ ...toOutboxRow(r), takenOver: was.get(r.id) === "sending" }));
      });
      return taken.sort((a, b) => a.id - b.id);
    },
    renewClaim: async (id, claim, now = new Date()) => {
      const r = await db.run((q) =>
        q
          .updateTable("outbox")
          .set({ next_attempt_at: codecs.ms(now.getTime() + claim.leaseMs) })
          .where("id", "=", id)
          .where("claimed_by", "=", claim.sender)
          .where("state", "=", "sending")
          .executeTakeFirst(),
      );
      return Number(r.numUpdatedRows) === 1;
    },
    finishMail: async (id, sender, outcome) => {
      const error = outcome.state === "failed" ? outcome.error : "";
      const next =
        outcome.state === "failed" && outcome.retryAt ? codecs.ms(outcome.retryAt.getTime()) : null;
      const r = await db.run((q) =>
        q
          .updateTable("outbox")
          .set({ state: outcome.state, error, next_attempt_at: next })
          .where("id", "=", id)
          .where("claimed_by", "=", sender)
          .where("state", "=", "sending")
          .executeTakeFirst(),
      );
      return Number(r.numUpdatedRows) === 1;
    },
    listOutbox: () => db.run(async (q) => (await outboxRows(q).orderBy("id").execute()).map(toOutboxRow)),
    purgeOutbox: (before) =>
      db.transaction(async (tx) => {
        await tx
          .deleteFrom("send_counts")
          .where("window_start", "<", Math.floor(Date.now() / 1000) - COUNTS_KEPT_SECONDS)
          .execute();
        const r = await tx
          .deleteFrom("outbox")
          .where("created_at", "<", codecs.iso(before.getTime()))
          .executeTakeFirst();
        return Number(r.numDeletedRows);
      }),
  };
}
