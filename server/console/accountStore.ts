// The console's accounts in the database: users, their one-time links and sessions (only hashes of
// their tokens), failed log-ins per account and per address, and the append-only audit trail. Each
// change and its audit entry are one transaction.
import { sql } from "kysely";
import type { AuditEntry, Role } from "../../console/protocol.js";
import type { Database, Query } from "../db/database.js";
import { sessionLives } from "./sessionRules.js";
import type { AuditDraft, ConsoleStorage, ConsoleUser, LoginScope } from "./storage.js";

type AccountStore = Omit<ConsoleStorage, "editGarage" | "editContents" | "editInformation" | "retryMail">;

const USER_COLUMNS = ["id", "email", "role", "password_hash", "created_at"] as const;

/** An audit entry as the trail keeps it, with the revision its change made, if any. */
export async function appendAudit(
  tx: Query,
  db: Database,
  draft: AuditDraft,
  revision: number | null = null,
): Promise<void> {
  await tx
    .insertInto("audit_log")
    .values({
      at: db.codecs.iso(Date.now()),
      actor: draft.actor,
      action: draft.action,
      entity: draft.entity,
      revision,
      changes: JSON.stringify(draft.changes),
    })
    .execute();
}

export function accountStore(db: Database): AccountStore {
  const { codecs } = db;
  type UserRow = {
    id: number;
    email: string;
    role: string;
    password_hash: string;
    created_at: Parameters<typeof codecs.fromIso>[0];
  };
  const toUser = (r: UserRow | undefined): ConsoleUser | undefined =>
    r
      ? {
          id: r.id,
          email: r.email,
          role: r.role as Role,
          passwordHash: r.password_hash,
          createdAt: codecs.fromIso(r.created_at),
        }
      : undefined;
  const users = (q: Query) => q.selectFrom("console_users").select(USER_COLUMNS);
  const addLink = (tx: Query, userId: number, link: { hash: string; expiresAt: number }) =>
    tx
      .insertInto("console_links")
      .values({ token_hash: link.hash, user_id: userId, expires_at: link.expiresAt })
      .execute();
  const dropSessions = (tx: Query, userId: number, keep: string) =>
    tx.deleteFrom("console_sessions").where("user_id", "=", userId).where("id_hash", "<>", keep).execute();
  const changeUser = (
    change: (tx: Query) => Promise<{ numUpdatedRows?: bigint; numDeletedRows?: bigint }>,
    audit: AuditDraft,
  ) =>
    db.transaction(async (tx) => {
      const r = await change(tx);
      if (Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0) === 0) return false;
      await appendAudit(tx, db, audit);
      return true;
    });

  return {
    addUser: (email, role, link, audit) =>
      db.transaction(async (tx) => {
        const user = toUser(
          await tx
            .insertInto("console_users")
            .values({ email, role, created_at: codecs.iso(Date.now()) })
            .onConflict((oc) => oc.column("email").doNothing())
            .returning(USER_COLUMNS)
            .executeTakeFirst(),
        );
        if (!user) return undefined;
        await addLink(tx, user.id, link);
        await appendAudit(tx, db, audit);
        return user;
      }),
    findUserByEmail: (email) =>
      db.run(async (q) => toUser(await users(q).where("email", "=", email).executeTakeFirst())),
    findUser: (id) => db.run(async (q) => toUser(await users(q).where("id", "=", id).executeTakeFirst())),
    listUsers: () =>
      db.run(async (q) => (await users(q).orderBy("email").execute()).map((r) => toUser(r) as ConsoleUser)),
    setRole: (id, role, audit) =>
      changeUser(
        (tx) => tx.updateTable("console_users").set({ role }).where("id", "=", id).executeTakeFirst(),
        audit,
      ),
    removeUser: (id, audit) =>
      changeUser((tx) => tx.deleteFrom("console_users").where("id", "=", id).executeTakeFirst(), audit),
    addLink: (userId, link, audit) =>
      db.transaction(async (tx) => {
        await tx.deleteFrom("console_links").where("user_id", "=", userId).execute();
        await addLink(tx, userId, link);
        await appendAudit(tx, db, audit);
      }),
    linkUser: (hash, now) =>
      db.run(async (q) => {
        const link = await q
          .selectFrom("console_links")
          .select("user_id")
          .where("token_hash", "=", hash)
          .where("expires_at", ">", now)
          .executeTakeFirst();
        return link ? toUser(await users(q).where("id", "=", link.user_id).executeTakeFirst()) : undefined;
      }),
    useLink: (hash, passwordHash, now, audit) =>
      db.transaction(async (tx) => {
        // Taking the link is the one statement that decides: two uses of one link cannot both win.
        const link = await tx
          .deleteFrom("console_links")
          .where("token_hash", "=", hash)
          .where("expires_at", ">", now)
          .returning("user_id")
          .executeTakeFirst();
        if (!link) return undefined;
        const user = toUser(
          await tx
            .updateTable("console_users")
            .set({ password_hash: passwordHash })
            .where("id", "=", link.user_id)
            .returning(USER_COLUMNS)
            .executeTakeFirst(),
        );
        if (!user) return undefined;
        await tx.deleteFrom("console_links").where("user_id", "=", user.id).execute();
        await dropSessions(tx, user.id, "");
        await appendAudit(tx, db, audit(user));
        return user;
      }),
    rehash: async (userId, passwordHash) => {
      await db.run((q) =>
        q
          .updateTable("console_users")
          .set({ password_hash: passwordHash })
          .where("id", "=", userId)
          .execute(),
      );
    },
    setPassword: (userId, passwordHash, keep, audit) =>
      db.transaction(async (tx) => {
        await tx
          .updateTable("console_users")
          .set({ password_hash: passwordHash })
          .where("id", "=", userId)
          .execute();
        await dropSessions(tx, userId, keep ?? "");
        if (audit) await appendAudit(tx, db, audit);
      }),
    createSession: async (hash, userId, now) => {
      await db.run((q) =>
        q
          .insertInto("console_sessions")
          .values({ id_hash: hash, user_id: userId, created_at: now, last_seen_at: now })
          .execute(),
      );
    },
    readSession: (hash, now, limits) =>
      db.run(async (q) => {
        const row = await q
          .selectFrom("console_sessions as s")
          .innerJoin("console_users as u", "u.id", "s.user_id")
          .select([
            "u.id",
            "u.email",
            "u.role",
            "u.password_hash",
            "u.created_at",
            "s.created_at as session_created",
            "s.last_seen_at",
          ])
          .where("s.id_hash", "=", hash)
          .executeTakeFirst();
        if (!row) return undefined;
        const { session_created: createdAt, last_seen_at: lastSeenAt } = row;
        if (!sessionLives({ createdAt, lastSeenAt }, now, limits)) {
          await q.deleteFrom("console_sessions").where("id_hash", "=", hash).execute();
          return undefined;
        }
        let seen = lastSeenAt;
        if (now - lastSeenAt >= limits.touchAfterMs) {
          await q
            .updateTable("console_sessions")
            .set({ last_seen_at: db.greatest(sql.ref<number>("last_seen_at"), now) })
            .where("id_hash", "=", hash)
            .execute();
          seen = now;
        }
        return { user: toUser(row) as ConsoleUser, createdAt, lastSeenAt: seen };
      }),
    endSession: async (hash) => {
      await db.run((q) => q.deleteFrom("console_sessions").where("id_hash", "=", hash).execute());
    },
    purgeSessions: (now, limits) =>
      db.transaction(async (tx) => {
        await tx
          .deleteFrom("console_sessions")
          .where((eb) =>
            eb.or([
              eb("last_seen_at", "<=", now - limits.idleMs),
              eb("created_at", "<=", now - limits.maxMs),
            ]),
          )
          .execute();
        await tx.deleteFrom("console_links").where("expires_at", "<=", now).execute();
        await tx
          .deleteFrom("login_failures")
          .where("last_failure_at", "<=", now - limits.forgetMs)
          .where("locked_until", "<=", now)
          .execute();
      }),
    takeLoginTry: (scopes, now, rules) =>
      db.transaction(async (tx) => {
        // Always in the same order, so two tries never wait for each other's rows.
        const ordered = [...scopes].sort(byScope);
        const counts: FailureCount[] = [];
        for (const s of ordered) {
          const row = await failureRow(tx, db, s, now);
          counts.push(
            now - row.last_failure_at < rules.forgetMs
              ? row
              : { failures: 0, locked_until: 0, last_failure_at: row.last_failure_at },
          );
        }
        const waitMs = Math.max(...counts.map((n) => n.locked_until - now));
        if (waitMs > 0) return { ok: false as const, retryAfterSeconds: Math.ceil(waitMs / 1000) };
        for (const [i, s] of ordered.entries()) {
          const failures = (counts[i]?.failures ?? 0) + 1;
          await setFailures(tx, s, {
            failures,
            last_failure_at: now,
            locked_until: now + rules.waitSeconds(failures, s.freeTries) * 1000,
          });
        }
        const scopesBefore = ordered.map((s, i) => ({
          ...s,
          lastFailureBefore: counts[i]?.last_failure_at ?? now,
        }));
        return { ok: true as const, ticket: { at: now, scopes: scopesBefore } };
      }),
    loginSucceeded: (ticket, rules) =>
      db.transaction(async (tx) => {
        for (const s of [...ticket.scopes].sort(byScope)) {
          const row = s.scope === "address" ? await lockedRow(tx, db, s) : undefined;
          const failures = Math.max((row?.failures ?? 0) - 1, 0);
          if (!row || failures === 0) {
            await tx
              .deleteFrom("login_failures")
              .where("scope", "=", s.scope)
              .where("key", "=", s.key)
              .execute();
            continue;
          }
          // Unless another try came since, the last failure is again the one before this try.
          const last = row.last_failure_at === ticket.at ? s.lastFailureBefore : row.last_failure_at;
          await setFailures(tx, s, {
            failures,
            last_failure_at: last,
            locked_until: Math.min(row.locked_until, last + rules.waitSeconds(failures, s.freeTries) * 1000),
          });
        }
      }),
    appendAudit: (draft) => db.run((q) => appendAudit(q, db, draft)),
    listAudit: (filter) =>
      db.run(async (q) => {
        const rows = await q
          .selectFrom("audit_log")
          .select(["id", "at", "actor", "action", "entity", "revision", "changes"])
          .$if(filter.since !== undefined, (w) => w.where("at", ">=", codecs.iso(filter.since ?? "")))
          .$if(filter.before !== undefined, (w) => w.where("id", "<", filter.before ?? 0))
          .$if(Boolean(filter.actor), (w) => w.where("actor", "=", filter.actor ?? ""))
          .$if(Boolean(filter.entity), (w) => w.where(db.containsText("entity", filter.entity ?? "")))
          .orderBy("id", "desc")
          .limit(filter.limit ?? 100)
          .execute();
        return rows.map(
          (r): AuditEntry => ({ ...r, at: codecs.fromIso(r.at), changes: JSON.parse(r.changes) }),
        );
      }),
  };
}

const byScope = (a: LoginScope, b: LoginScope) => (a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : 0);

type FailureCount = { failures: number; last_failure_at: number; locked_until: number };

/** A scope's count of failures, if it has one, held for this transaction (PostgreSQL locks the row). */
function lockedRow(tx: Query, db: Database, s: LoginScope): Promise<FailureCount | undefined> {
  return tx
    .selectFrom("login_failures")
    .select(["failures", "last_failure_at", "locked_until"])
    .where("scope", "=", s.scope)
    .where("key", "=", s.key)
    .$if(db.rowLocks, (q) => q.forUpdate())
    .executeTakeFirst();
}

/** A scope's count of failures, made when it has none, held for this transaction. */
async function failureRow(tx: Query, db: Database, s: LoginScope, now: number): Promise<FailureCount> {
  await tx
    .insertInto("login_failures")
    .values({ scope: s.scope, key: s.key, failures: 0, last_failure_at: now, locked_until: 0 })
    .onConflict((oc) => oc.columns(["scope", "key"]).doNothing())
    .execute();
  return (await lockedRow(tx, db, s)) ?? { failures: 0, last_failure_at: now, locked_until: 0 };
}

const setFailures = (tx: Query, s: LoginScope, count: FailureCount) =>
  tx.updateTable("login_failures").set(count).where("scope", "=", s.scope).where("key", "=", s.key).execute();
