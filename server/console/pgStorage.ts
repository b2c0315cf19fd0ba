// The console's storage on PostgreSQL, on the catalogue's pool: an edit of garages or texts is one
// transaction that first takes the revision counter's lock, as every writer of garages does, so the
// record it reads is the one it replaces, and the record, its revision and its audit entry commit
// together. Counts of failed log-ins are read FOR UPDATE, so two instances never both let through
// the last free try. Every statement is parameterised.
import type pg from "pg";
import type { AuditEntry, Role } from "../../console/protocol.js";
import type { InformationItem } from "../../src/protocol/records.js";
import { BOOKING_TASKS } from "../../src/protocol/tasks.js";
import type { StoredGarage } from "../catalogue/catalogue.js";
import { GARAGE_COLUMNS, type GarageRow, toGarage } from "../catalogue/garageColumns.js";
import { type Contents, EMPTY_CONTENTS } from "../db/storage.js";
import { sessionLives } from "./sessionRules.js";
import type { AuditDraft, ConsoleStorage, ConsoleUser, EditPlan, LoginScope } from "./storage.js";

/**
 * What the storage borrows from the catalogue. The writers take the transaction's client, so their
 * changes stand or fall with the audit entry written on that client.
 */
export interface PgConsoleDeps {
  query<R extends pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<pg.QueryResult<R>>;
  /** `work` in one transaction; with `takeRevision`, behind the revision counter's lock. */
  transaction<T>(work: (c: pg.PoolClient) => Promise<T>, takeRevision?: boolean): Promise<T>;
  /** The revision is read anew after a write. */
  forget(): void;
  /** Adds the garages at the end of the order, or replaces them in their places. */
  upsert(c: pg.PoolClient, garages: StoredGarage[]): Promise<unknown>;
  setContent(c: pg.PoolClient, key: string, value: unknown): Promise<unknown>;
  writeInformation(c: pg.PoolClient, items: InformationItem[]): Promise<unknown>;
}

/**
 * Rows as the driver returns them: timestamps are Date objects, the role is plain text, and the
 * changes of an audit entry are still JSON text.
 */
type UserRecord = Omit<ConsoleUser, "createdAt" | "role"> & { role: string; createdAt: Date };
type AuditRecord = Omit<AuditEntry, "at" | "changes"> & { at: Date; changes: string };

/**
 * The quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case. The
 * names have no table prefix, so queries that join users to another table spell the columns out
 * instead.
 */
const USER_COLUMNS = `id, email, role, password_hash AS "passwordHash", created_at AS "createdAt"`;
/**
 * Passes undefined through, so a caller can hand over the first row of an empty result.
 */
const toUser = (row: UserRecord | undefined): ConsoleUser | undefined =>
  row ? { ...row, role: row.role as Role, createdAt: row.createdAt.toISOString() } : undefined;

/**
 * Single statements go through `query`; whatever must hold together goes through `transaction`,
 * with its audit entry written last on the same client.
 */
export function pgConsole(deps: PgConsoleDeps): ConsoleStorage {
  const { query, transaction } = deps;

  // With a client the entry belongs to that client's transaction and is rolled back with it; with
  // null it is a statement of its own.
  const appendAudit = (c: pg.PoolClient | null, draft: AuditDraft, revision: number | null = null) => {
    const sql =
      "INSERT INTO audit_log (at, actor, action, entity, revision, changes) VALUES (now(), $1, $2, $3, $4, $5)";
    const params = [draft.actor, draft.action, draft.entity, revision, JSON.stringify(draft.changes)];
    return c ? c.query(sql, params) : query(sql, params);
  };

  /** Inside a transaction: the revision it made so far, if any (see vindra_revision). */
  const revisionSoFar = async (c: pg.PoolClient): Promise<number | null> => {
    // The second argument `true` makes an unset setting null instead of an error. The mark is the
    // transaction's number, a colon and the revision: in transaction 812, "812:57" gives 57, while
    // "811:56" belongs to another transaction and gives null. The colon keeps 81 from matching
    // "812:57".
    const { rows } = await c.query<{ mark: string; tx: string }>(
      "SELECT coalesce(current_setting('vindra.revision', true), '') AS mark, txid_current()::text AS tx",
    );
    const { mark = "", tx = "" } = rows[0] ?? {};
    return mark.startsWith(`${tx}:`) ? Number(mark.slice(tx.length + 1)) : null;
  };

  // Shared end of the three edits: performs what the plan asks and returns its answer. A plan with
  // neither write nor audit changes nothing, which is how an edit can refuse.
  const carryOut = async <T, R>(
    c: pg.PoolClient,
    plan: EditPlan<T, R>,
    write: (value: T | null) => Promise<unknown>,
  ): Promise<R> => {
    // Null is a write too, and for a garage means deletion; only undefined means nothing to write.
    if (plan.write !== undefined) {
      await write(plan.write);
      await c.query(
        "INSERT INTO meta (key, value) VALUES ('catalogue_loaded', '1') ON CONFLICT (key) DO NOTHING",
      );
    }
    // Must come after the write, since the revision is only known once the write has made it.
    if (plan.audit) await appendAudit(c, plan.audit, await revisionSoFar(c));
    return plan.answer;
  };

  // A null id asks for a new garage. `edit` gets the current garage, the id and any other holder
  // of the DATEX id, and decides while the lock is held. `forget` runs after failures as well, so
  // a cached revision is not kept in either case.
  const editGarage: ConsoleStorage["editGarage"] = (id, edit, options = {}) =>
    transaction(async (c) => {
      let target = id;
      let current: StoredGarage | undefined;
      if (target === null) {
        // The revision lock keeps two writers from picking the same number. Ids 1, 2 and 7 give 8;
        // an empty table gives 1.
        const { rows } = await c.query<{ id: number }>("SELECT coalesce(max(id), 0) + 1 AS id FROM garages");
        target = rows[0]?.id ?? 1;
      } else {
        const { rows } = await c.query<GarageRow>(`SELECT ${GARAGE_COLUMNS} FROM garages WHERE id = $1`, [
          target,
        ]);
        current = rows[0] ? toGarage(rows[0]) : undefined;
      }
      let datexOwner: number | undefined;
      if (options.datexId !== undefined) {
        // The garage itself is left out, so saving it with its own DATEX id unchanged is no clash.
        const { rows } = await c.query<{ id: number }>(
          "SELECT id FROM garages WHERE datex_id = $1 AND id <> $2 LIMIT 1",
          [options.datexId, target],
        );
        datexOwner = rows[0]?.id;
      }
      // A constant keeps the type narrowed to number inside the callback, which the reassigned
      // variable may not.
      const at = target;
      return carryOut(c, edit(current, at, { datexOwner }), (value) =>
        value ? deps.upsert(c, [value]) : c.query("DELETE FROM garages WHERE id = $1", [at]),
      );
    }, true).finally(deps.forget);

  const editContents: ConsoleStorage["editContents"] = (key, edit) =>
    transaction(async (c) => {
      const { rows } = await c.query<{ json: string }>("SELECT json FROM contents WHERE key = $1", [key]);
      // A text that was never stored starts from its empty form, so `edit` need not handle a
      // missing row.
      const current = rows[0] ? JSON.parse(rows[0].json) : EMPTY_CONTENTS[key];
      return carryOut(c, edit(current as Contents[typeof key]), (value) =>
        value ? deps.setContent(c, key, value) : Promise.resolve(),
      );
    }, true).finally(deps.forget);

  // Takes neither the revision lock nor `forget`, unlike the other two edits; the table lock alone
  // puts editors in line. That mode still lets plain reads through.
  const editInformation: ConsoleStorage["editInformation"] = (edit) =>
    transaction(async (c) => {
      // One editor of the list at a time: the second reads what the first wrote.
      await c.query("LOCK TABLE information_items IN EXCLUSIVE MODE");
      const { rows } = await c.query<InformationItem>(
        "SELECT bannerimageurl, headertext, description FROM information_items ORDER BY position",
      );
      // A plan that writes null is handed on as an empty list.
      return carryOut(c, edit(rows), (value) => deps.writeInformation(c, value ?? []));
    });

  // `sql` becomes part of the statement, so it must be a fixed text as in the two callers below;
  // values belong in `params`.
  const oneUser = async (sql: string, params: unknown[]) =>
    toUser(
      (await query<UserRecord>(`SELECT ${USER_COLUMNS} FROM console_users WHERE ${sql}`, params)).rows[0],
    );

  // Inserts an empty count first, because FOR UPDATE locks nothing when there is no row: two first
  // tries could then both read zero. The lock lasts until the transaction ends. The casts to
  // float8 make the driver return numbers, where it returns bigint as text.
  const failureRow = async (c: pg.PoolClient, s: LoginScope, now: number) => {
    await c.query(
      `INSERT INTO login_failures (scope, key, failures, last_failure_at, locked_until) VALUES ($1, $2, 0, $3, 0)
       ON CONFLICT (scope, key) DO NOTHING`,
      [s.scope, s.key, now],
    );
    const { rows } = await c.query<{ failures: number; lastFailureAt: number; lockedUntil: number }>(
      `SELECT failures, last_failure_at::float8 AS "lastFailureAt", locked_until::float8 AS "lockedUntil"
         FROM login_failures WHERE scope = $1 AND key = $2 FOR UPDATE`,
      [s.scope, s.key],
    );
    return rows[0] ?? { failures: 0, lastFailureAt: now, lockedUntil: 0 };
  };

  return {
    // Undefined means the email is taken: the insert then returns no row, and neither link nor
    // audit entry is written.
    addUser: (email, role, link, audit) =>
      transaction(async (c) => {
        const { rows } = await c.query<UserRecord>(
          `INSERT INTO console_users (email, role, created_at) VALUES ($1, $2, now())
           ON CONFLICT (email) DO NOTHING RETURNING ${USER_COLUMNS}`,
          [email, role],
        );
        const user = toUser(rows[0]);
        if (!user) return undefined;
        await c.query("INSERT INTO console_links (token_hash, user_id, expires_at) VALUES ($1, $2, $3)", [
          link.hash,
          user.id,
          link.expiresAt,
        ]);
        await appendAudit(c, audit);
        return user;
      }),
    findUserByEmail: (email) => oneUser("email = $1", [email]),
    findUser: (id) => oneUser("id = $1", [id]),
    listUsers: async () =>
      (await query<UserRecord>(`SELECT ${USER_COLUMNS} FROM console_users ORDER BY email`)).rows.map(
        (r) => toUser(r) as ConsoleUser,
      ),
    // False means no such user, and then nothing is audited; removeUser follows the same rule.
    setRole: (id, role, audit) =>
      transaction(async (c) => {
        const r = await c.query("UPDATE console_users SET role = $1 WHERE id = $2", [role, id]);
        if (r.rowCount === 0) return false;
        await appendAudit(c, audit);
        return true;
      }),
    removeUser: (id, audit) =>
      transaction(async (c) => {
        const r = await c.query("DELETE FROM console_users WHERE id = $1", [id]);
        if (r.rowCount === 0) return false;
        await appendAudit(c, audit);
        return true;
      }),
    addLink: (userId, link, audit) =>
      transaction(async (c) => {
        // Earlier links go first, so a newly sent link replaces those before it.
        await c.query("DELETE FROM console_links WHERE user_id = $1", [userId]);
        await c.query("INSERT INTO console_links (token_hash, user_id, expires_at) VALUES ($1, $2, $3)", [
          link.hash,
          userId,
          link.expiresAt,
        ]);
        await appendAudit(c, audit);
      }),
    // Only looks the link up and leaves it usable; useLink is what consumes it. A link expiring
    // exactly at `now` is already over, which agrees with purgeSessions.
    linkUser: async (hash, now) =>
      toUser(
        (
          await query<UserRecord>(
            `SELECT u.id, u.email, u.role, u.password_hash AS "passwordHash", u.created_at AS "createdAt"
               FROM console_links l
               JOIN console_users u ON u.id = l.user_id WHERE l.token_hash = $1 AND l.expires_at > $2`,
            [hash, now],
          )
        ).rows[0],
      ),
    // Replaces only the stored form of an unchanged password, so sessions and links stay and
    // nothing is audited.
    rehash: async (userId, passwordHash) => {
      await query("UPDATE console_users SET password_hash = $1 WHERE id = $2", [passwordHash, userId]);
    },
    useLink: (hash, passwordHash, now, audit) =>
      transaction(async (c) => {
        // Taking the link is the one statement that decides: two uses of one link cannot both win.
        const { rows } = await c.query<{ userId: number }>(
          `DELETE FROM console_links WHERE token_hash = $1 AND expires_at > $2 RETURNING user_id AS "userId"`,
          [hash, now],
        );
        const userId = rows[0]?.userId;
        if (userId === undefined) return undefined;
        const updated = await c.query<UserRecord>(
          `UPDATE console_users SET password_hash = $1 WHERE id = $2 RETURNING ${USER_COLUMNS}`,
          [passwordHash, userId],
        );
        const user = toUser(updated.rows[0]);
        if (!user) return undefined;
        // The user's other links and all sessions end with the old password, so whoever was logged
        // in with it must log in again.
        await c.query("DELETE FROM console_links WHERE user_id = $1", [userId]);
        await c.query("DELETE FROM console_sessions WHERE user_id = $1", [userId]);
        // The entry is built by a function here, as the user is known only once the link has been
        // taken.
        await appendAudit(c, audit(user));
        return user;
      }),
    // Ends the user's sessions except the one whose hash is `keep`, so the person changing the
    // password can stay logged in.
    setPassword: (userId, passwordHash, keep, audit) =>
      transaction(async (c) => {
        await c.query("UPDATE console_users SET password_hash = $1 WHERE id = $2", [passwordHash, userId]);
        // A null must not reach this comparison: in SQL it would yield null for every row, and no
        // session would end.
        await c.query("DELETE FROM console_sessions WHERE user_id = $1 AND id_hash <> $2", [
          userId,
          keep ?? "",
        ]);
        if (audit) await appendAudit(c, audit);
      }),
    createSession: async (hash, userId, now) => {
      await query(
        "INSERT INTO console_sessions (id_hash, user_id, created_at, last_seen_at) VALUES ($1, $2, $3, $3)",
        [hash, userId, now],
      );
    },
    // Reading also maintains the session: a lapsed one is deleted at once, without waiting for
    // purgeSessions, and a live one has its last use moved forward.
    readSession: async (hash, now, limits) => {
      const { rows } = await query<UserRecord & { sessionCreated: number; lastSeenAt: number }>(
        `SELECT u.id, u.email, u.role, u.password_hash AS "passwordHash", u.created_at AS "createdAt",
                s.created_at::float8 AS "sessionCreated", s.last_seen_at::float8 AS "lastSeenAt"
           FROM console_sessions s JOIN console_users u ON u.id = s.user_id WHERE s.id_hash = $1`,
        [hash],
      );
      const row = rows[0];
      if (!row) return undefined;
      // The session's times are split off so they do not end up in the returned user.
      const { sessionCreated, lastSeenAt, ...user } = row;
      if (!sessionLives({ createdAt: sessionCreated, lastSeenAt }, now, limits)) {
        await query("DELETE FROM console_sessions WHERE id_hash = $1", [hash]);
        return undefined;
      }
      let seen = lastSeenAt;
      // Saves a write on each request. With a threshold of 60 seconds, a session last recorded 20
      // seconds ago is left alone, so the stored time may lag by up to that threshold.
      if (now - lastSeenAt >= limits.touchAfterMs) {
        // `greatest` keeps a request that finishes late, or a clock running behind, from setting
        // the time back.
        await query(
          "UPDATE console_sessions SET last_seen_at = greatest(last_seen_at, $1) WHERE id_hash = $2",
          [now, hash],
        );
        seen = now;
      }
      return { user: toUser(user) as ConsoleUser, createdAt: sessionCreated, lastSeenAt: seen };
    },
    endSession: async (hash) => {
      await query("DELETE FROM console_sessions WHERE id_hash = $1", [hash]);
    },
    purgeSessions: (now, limits) =>
      transaction(async (c) => {
        await c.query("DELETE FROM console_sessions WHERE last_seen_at <= $1 OR created_at <= $2", [
          now - limits.idleMs,
          now - limits.maxMs,
        ]);
        await c.query("DELETE FROM console_links WHERE expires_at <= $1", [now]);
        // Both conditions must hold: a count is dropped only when it is old enough to forget and
        // its wait is over.
        await c.query("DELETE FROM login_failures WHERE last_failure_at <= $1 AND locked_until <= $2", [
          now - limits.forgetMs,
          now,
        ]);
      }),
    // Counts the try as a failure before the password is checked, so parallel guesses cannot slip
    // in ahead of the count; loginSucceeded takes it back.
    takeLoginTry: (scopes, now, rules) =>
      transaction(async (c) => {
        // Always in the same order, so two tries never wait for each other's rows.
        const ordered = [...scopes].sort((a, b) => (a.scope < b.scope ? -1 : 1));
        const counts = [];
        for (const s of ordered) {
          const row = await failureRow(c, s, now);
          // A forgotten count is treated as zero and its wait is ignored; the row itself is only
          // overwritten if the try is let through.
          counts.push(now - row.lastFailureAt < rules.forgetMs ? row : { failures: 0, lockedUntil: 0 });
        }
        // The longer wait of the scopes decides. A refused try returns before the update, so it
        // neither raises the count nor prolongs the wait. 12,300 ms left is reported as 13
        // seconds, never too early.
        const waitMs = Math.max(...counts.map((n) => n.lockedUntil - now));
        if (waitMs > 0) return { ok: false as const, retryAfterSeconds: Math.ceil(waitMs / 1000) };
        for (const [i, s] of ordered.entries()) {
          const failures = (counts[i]?.failures ?? 0) + 1;
          // With loginRules and five free tries for an account, tries one to four set no wait, the
          // fifth sets 30 seconds, the sixth 60, and the tenth would give 960 but is held at 900.
          await c.query(
            "UPDATE login_failures SET failures = $3, last_failure_at = $4, locked_until = $5 WHERE scope = $1 AND key = $2",
            [s.scope, s.key, failures, now, now + rules.waitSeconds(failures, s.freeTries) * 1000],
          );
        }
        return { ok: true as const };
      }),
    // The account starts afresh, while the address only gets this one try back: a single good
    // log-in must not erase the failures of others behind a shared address.
    loginSucceeded: (account, address) =>
      transaction(async (c) => {
        // Account before address is also the order takeLoginTry sorts into; reversing it here
        // could make the two deadlock.
        await c.query("DELETE FROM login_failures WHERE scope = $1 AND key = $2", [
          account.scope,
          account.key,
        ]);
        await c.query(
          "UPDATE login_failures SET failures = greatest(failures - 1, 0) WHERE scope = $1 AND key = $2",
          [address.scope, address.key],
        );
      }),
    appendAudit: async (draft) => {
      await appendAudit(null, draft);
    },
    listAudit: async (filter) => {
      const where: string[] = [];
      const params: unknown[] = [];
      // Stores a value and returns its placeholder, so numbers follow the order of the calls. With
      // only `since` and `entity` set, they are $1 and $2, and the limit is $3.
      const param = (value: unknown) => {
        params.push(value);
        return `$${params.length}`;
      };
      if (filter.since) where.push(`at >= ${param(filter.since)}::timestamptz`);
      // Pages backwards: the lowest id of one page, given as `before`, yields the next older
      // entries.
      if (filter.before !== undefined) where.push(`id < ${param(filter.before)}`);
      if (filter.actor) where.push(`actor = ${param(filter.actor)}`);
      // Finds the text anywhere, whatever its case. Unlike LIKE, strpos gives % and _ no special
      // meaning.
      if (filter.entity) where.push(`strpos(lower(entity), lower(${param(filter.entity)})) > 0`);
      const { rows } = await query<AuditRecord>(
        `SELECT id, at, actor, action, entity, revision, changes FROM audit_log
          ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY id DESC LIMIT ${param(filter.limit ?? 100)}`,
        params,
      );
      return rows.map((r) => ({ ...r, at: r.at.toISOString(), changes: JSON.parse(r.changes) }));
    },
    editGarage,
    editContents,
    editInformation,
    // Puts a failed mail back in the queue, due at once and with no claim or error left on it.
    // False covers an unknown id, a mail in another state and a task outside the booking tasks;
    // none of these is audited.
    retryMail: (id, now, audit) =>
      transaction(async (c) => {
        // The state is tested in the update itself, so of two simultaneous retries only one
        // changes the row and writes an entry.
        const r = await c.query(
          `UPDATE outbox SET state = 'stored', next_attempt_at = $1, claimed_by = '', error = ''
            WHERE id = $2 AND state = 'failed' AND task = ANY($3::text[])`,
          [new Date(now), id, BOOKING_TASKS],
        );
        if (r.rowCount === 0) return false;
        await appendAudit(c, audit);
        return true;
      }),
  };
}
