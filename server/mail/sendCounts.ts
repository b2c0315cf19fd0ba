// Counts of uses in fixed windows, shared by every instance on the database: the sending tasks'
// limits and the counting systems' rate. A count only grows while it is under its limit, as one
// statement, so two instances can never both take the last use of a window.
import { sql } from "kysely";
import type { Database, Query } from "../db/database.js";

/** One count a use must stay within: `max` per fixed window of `windowSeconds`. */
export interface SendLimit {
  scope: string;
  key: string;
  max: number;
  windowSeconds: number;
}

/** The start of the window that holds `atMs`, in whole seconds. */
export function windowStart(limit: SendLimit, atMs: number): number {
  return Math.floor(atMs / 1000 / limit.windowSeconds) * limit.windowSeconds;
}

/** Seconds until the window that holds `atMs` ends: at least one. */
export function secondsLeft(limit: SendLimit, atMs: number): number {
  return Math.max(1, Math.ceil(windowStart(limit, atMs) + limit.windowSeconds - atMs / 1000));
}

/** Counts older than this are past every window (the longest is a day). */
export const COUNTS_KEPT_SECONDS = 2 * 86_400;

/** Counts one use against `limit` unless it is reached; whether it was counted. */
export async function takeUse(q: Query, limit: SendLimit, atMs: number): Promise<boolean> {
  const counted = await q
    .insertInto("send_counts")
    .values({ scope: limit.scope, key: limit.key, window_start: windowStart(limit, atMs), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(["scope", "key", "window_start"])
        .doUpdateSet({ count: (eb) => eb("send_counts.count", "+", 1) })
        .where("send_counts.count", "<", limit.max),
    )
    .returning("count")
    .executeTakeFirst();
  return counted !== undefined;
}

/** Gives back one use counted at `atMs`. */
export async function giveBackUse(
  q: Query,
  db: Pick<Database, "greatest">,
  limit: SendLimit,
  atMs: number,
): Promise<void> {
  await q
    .updateTable("send_counts")
    .set({ count: db.greatest(sql<number>`${sql.ref("count")} - 1`, 0) })
    .where("scope", "=", limit.scope)
    .where("key", "=", limit.key)
    .where("window_start", "=", windowStart(limit, atMs))
    .execute();
}

export interface UseCounter {
  /** Counts one use against `limit`, unless it is reached. */
  countUse(limit: SendLimit, now?: Date): Promise<{ ok: true } | { ok: false; retryAfterSeconds: number }>;
  /** Gives back the use counted at `at`. */
  giveBackUse(limit: SendLimit, at: Date): Promise<void>;
}

export function useCounter(db: Database): UseCounter {
  return {
    countUse: async (limit, now = new Date()) => {
      const at = now.getTime();
      const counted = await db.run((q) => takeUse(q, limit, at));
      return counted ? { ok: true } : { ok: false, retryAfterSeconds: secondsLeft(limit, at) };
    },
    giveBackUse: (limit, at) => db.run((q) => giveBackUse(q, db, limit, at.getTime())),
  };
}
