// The console's storage on SQLite, on the same connection as the catalogue: an edit of garages or
// texts runs in the catalogue's own batch, so the record, its revision and its audit entry are one
// transaction. Every statement is parameterised.
import type Database from "better-sqlite3";
import type { AuditEntry, Role } from "../../console/protocol.js";
import type { InformationItem } from "../../src/protocol/records.js";
import { BOOKING_TASKS } from "../../src/protocol/tasks.js";
import type { StoredGarage } from "../catalogue/catalogue.js";
import type { Contents } from "../db/storage.js";
import { sessionLives } from "./sessionRules.js";
import type {
  AuditDraft,
  ConsoleStorage,
  ConsoleUser,
  EditPlan,
  GarageContext,
  LoginScope,
} from "./storage.js";

export interface SqliteConsoleDeps {
  db: Database.Database;
  /** Runs `op`, tried again on a timer while another writer holds the lock. */
  retry<T>(op: () => T): Promise<T>;
  /** `fn` as one immediate transaction that makes at most one revision. */
  batch<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  /** The revision is read anew after a write. */
  forget(): void;
  findGarage(id: number): StoredGarage | undefined;
  /** Adds the garage at the end of the order, or replaces it in its place. */
  putGarage(garage: StoredGarage): void;
  deleteGarage(id: number): void;
  readContent<K extends keyof Contents>(key: K): Contents[K];
  writeContent<K extends keyof Contents>(key: K, value: Contents[K]): void;
  readInformation(): InformationItem[];
  writeInformation(items: InformationItem[]): void;
}

type UserRow = Omit<ConsoleUser, "role"> & { role: string };
type AuditRow = Omit<AuditEntry, "changes"> & { changes: string };

const USER_COLUMNS = "id, email, role, password_hash AS passwordHash, created_at AS createdAt";
const toUser = (row: UserRow | undefined): ConsoleUser | undefined =>
  row ? { ...row, role: row.role as Role } : undefined;

export function sqliteConsole(deps: SqliteConsoleDeps): ConsoleStorage {
  const { db, retry, batch } = deps;
  const q = {
    addUser: db.prepare<[string, string, string]>(
      "INSERT INTO console_users (email, role, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING",
    ),
    userByEmail: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM console_users WHERE email = ?`),
    user: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM console_users WHERE id = ?`),
    users: db.prepare<[], UserRow>(`SELECT ${USER_COLUMNS} FROM console_users ORDER BY email`),
    setRole: db.prepare<[string, number]>("UPDATE console_users SET role = ? WHERE id = ?"),
    removeUser: db.prepare<[number]>("DELETE FROM console_users WHERE id = ?"),
    setHash: db.prepare<[string, number]>("UPDATE console_users SET password_hash = ? WHERE id = ?"),
    dropLinks: db.prepare<[number]>("DELETE FROM console_links WHERE user_id = ?"),
    addLink: db.prepare<[string, number, number]>(
      "INSERT INTO console_links (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
    ),
    link: db.prepare<[string], { userId: number; expiresAt: number }>(
      "SELECT user_id AS userId, expires_at AS expiresAt FROM console_links WHERE token_hash = ?",
    ),
    dropLink: db.prepare<[string]>("DELETE FROM console_links WHERE token_hash = ?"),
    dropSessions: db.prepare<[number, string]>(
      "DELETE FROM console_sessions WHERE user_id = ? AND id_hash <> ?",
    ),
    addSession: db.prepare<[string, number, number, number]>(
      "INSERT INTO console_sessions (id_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
    ),
    session: db.prepare<[string], UserRow & { sessionCreated: number; lastSeenAt: number }>(
      `SELECT u.id, u.email, u.role, u.password_hash AS passwordHash, u.created_at AS createdAt,
              s.created_at AS sessionCreated, s.last_seen_at AS lastSeenAt
         FROM console_sessions s JOIN console_users u ON u.id = s.user_id WHERE s.id_hash = ?`,
    ),
    touch: db.prepare<[number, string]>("UPDATE console_sessions SET last_seen_at = ? WHERE id_hash = ?"),
    endSession: db.prepare<[string]>("DELETE FROM console_sessions WHERE id_hash = ?"),
    purgeSessions: db.prepare<[number, number]>(
      "DELETE FROM console_sessions WHERE last_seen_at <= ? OR created_at <= ?",
    ),
    purgeLinks: db.prepare<[number]>("DELETE FROM console_links WHERE expires_at <= ?"),
    purgeFailures: db.prepare<[number, number]>(
      "DELETE FROM login_failures WHERE last_failure_at <= ? AND locked_until <= ?",
    ),
    failures: db.prepare<[string, string], { failures: number; lastFailureAt: number; lockedUntil: number }>(
      `SELECT failures, last_failure_at AS lastFailureAt, locked_until AS lockedUntil
         FROM login_failures WHERE scope = ? AND key = ?`,
    ),
    setFailures: db.prepare<[string, string, number, number, number]>(
      `INSERT INTO login_failures (scope, key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    ),
    clearFailures: db.prepare<[string, string]>("DELETE FROM login_failures WHERE scope = ? AND key = ?"),
    giveBack: db.prepare<[string, string]>(
      "UPDATE login_failures SET failures = max(failures - 1, 0) WHERE scope = ? AND key = ?",
    ),
    audit: db.prepare<[string, string, string, string, number | null, string]>(
      "INSERT INTO audit_log (at, actor, action, entity, revision, changes) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    batchRevision: db.prepare<[], { revision: number | null }>("SELECT revision FROM open_batch"),
    maxId: db.prepare<[], { id: number }>("SELECT coalesce(max(id), 0) AS id FROM garages"),
    datexOwner: db.prepare<[string, number], { id: number }>(
      "SELECT id FROM garages WHERE datex_id = ? AND id <> ? LIMIT 1",
    ),
    loaded: db.prepare(
      "INSERT INTO meta (key, value) VALUES ('catalogue_loaded', '1') ON CONFLICT (key) DO NOTHING",
    ),
    retryMail: db.prepare<[number, number]>(
      `UPDATE outbox SET state = 'stored', next_attempt_at = ?, claimed_by = '', error = ''
        WHERE id = ? AND state = 'failed' AND task IN (${BOOKING_TASKS.map((t) => `'${t}'`).join(", ")})`,
    ),
  };

  const appendAudit = (draft: AuditDraft, revision: number | null = null) => {
    q.audit.run(
      new Date().toISOString(),
      draft.actor,
      draft.action,
      draft.entity,
      revision,
      JSON.stringify(draft.changes),
    );
  };

  /** Inside a batch: the revision it made so far, if any. */
  const revisionSoFar = () => q.batchRevision.get()?.revision ?? null;

  /** Runs an edit's plan inside a batch: its write, then its audit entry with the revision made. */
  const carryOut = <T, R>(plan: EditPlan<T, R>, write: (value: T | null) => void): R => {
    if (plan.write !== undefined) {
      write(plan.write);
      q.loaded.run();
    }
    if (plan.audit) appendAudit(plan.audit, revisionSoFar());
    return plan.answer;
  };

  const afterWrite = <T>(op: () => T): Promise<T> => retry(op).finally(deps.forget);

  const editGarageTx = batch(
    <R>(
      id: number | null,
      edit: (
        current: StoredGarage | undefined,
        id: number,
        found: GarageContext,
      ) => EditPlan<StoredGarage, R>,
      datexId: string | undefined,
    ) => {
      const target = id ?? (q.maxId.get()?.id ?? 0) + 1;
      const datexOwner = datexId === undefined ? undefined : q.datexOwner.get(datexId, target)?.id;
      const plan = edit(id === null ? undefined : deps.findGarage(target), target, { datexOwner });
      return carryOut(plan, (value) => (value ? deps.putGarage(value) : deps.deleteGarage(target)));
    },
  );
  const editContentsTx = batch(
    <K extends keyof Contents, R>(key: K, edit: (current: Contents[K]) => EditPlan<Contents[K], R>) => {
      const plan = edit(deps.readContent(key));
      return carryOut(plan, (value) => {
        if (value) deps.writeContent(key, value);
      });
    },
  );
  const editInformationTx = batch(
    <R>(edit: (current: InformationItem[]) => EditPlan<InformationItem[], R>) => {
      const plan = edit(deps.readInformation());
      return carryOut(plan, (value) => deps.writeInformation(value ?? []));
    },
  );

  const immediate = <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn).immediate;

  const addUserTx = immediate(
    (email: string, role: Role, hash: string, expiresAt: number, audit: AuditDraft) => {
      if (q.addUser.run(email, role, new Date().toISOString()).changes === 0) return undefined;
      const user = toUser(q.userByEmail.get(email));
      if (!user) return undefined;
      q.addLink.run(hash, user.id, expiresAt);
      appendAudit(audit);
      return user;
    },
  );
  const changeUserTx = immediate((change: () => number, audit: AuditDraft) => {
    if (change() === 0) return false;
    appendAudit(audit);
    return true;
  });
  const addLinkTx = immediate((userId: number, hash: string, expiresAt: number, audit: AuditDraft) => {
    q.dropLinks.run(userId);
    q.addLink.run(hash, userId, expiresAt);
    appendAudit(audit);
  });
  const useLinkTx = immediate(
    (hash: string, passwordHash: string, now: number, audit: (user: ConsoleUser) => AuditDraft) => {
      const link = q.link.get(hash);
      if (!link || link.expiresAt <= now) return undefined;
      const user = toUser(q.user.get(link.userId));
      if (!user) return undefined;
      q.setHash.run(passwordHash, user.id);
      q.dropLinks.run(user.id);
      q.dropSessions.run(user.id, "");
      appendAudit(audit(user));
      return { ...user, passwordHash };
    },
  );
  const setPasswordTx = immediate(
    (userId: number, passwordHash: string, keep: string | null, audit: AuditDraft | undefined) => {
      q.setHash.run(passwordHash, userId);
      q.dropSessions.run(userId, keep ?? "");
      if (audit) appendAudit(audit);
    },
  );
  const readSessionTx = immediate(
    (hash: string, now: number, limits: { idleMs: number; maxMs: number; touchAfterMs: number }) => {
      const row = q.session.get(hash);
      if (!row) return undefined;
      const { sessionCreated, lastSeenAt, ...user } = row;
      if (!sessionLives({ createdAt: sessionCreated, lastSeenAt }, now, limits)) {
        q.endSession.run(hash);
        return undefined;
      }
      let seen = lastSeenAt;
      if (now - lastSeenAt >= limits.touchAfterMs) {
        q.touch.run(now, hash);
        seen = now;
      }
      return { user: { ...user, role: user.role as Role }, createdAt: sessionCreated, lastSeenAt: seen };
    },
  );
  const takeTryTx = immediate(
    (scopes: LoginScope[], now: number, rules: Parameters<ConsoleStorage["takeLoginTry"]>[2]) => {
      const counts = scopes.map((s) => {
        const row = q.failures.get(s.scope, s.key);
        return row && now - row.lastFailureAt < rules.forgetMs ? row : { failures: 0, lockedUntil: 0 };
      });
      const waitMs = Math.max(...counts.map((c) => c.lockedUntil - now));
      if (waitMs > 0) return { ok: false as const, retryAfterSeconds: Math.ceil(waitMs / 1000) };
      for (const [i, s] of scopes.entries()) {
        const failures = (counts[i]?.failures ?? 0) + 1;
        q.setFailures.run(
          s.scope,
          s.key,
          failures,
          now,
          now + rules.waitSeconds(failures, s.freeTries) * 1000,
        );
      }
      return { ok: true as const };
    },
  );
  const succeededTx = immediate((account: LoginScope, address: LoginScope) => {
    q.clearFailures.run(account.scope, account.key);
    q.giveBack.run(address.scope, address.key);
  });
  const purgeTx = immediate((now: number, limits: { idleMs: number; maxMs: number; forgetMs: number }) => {
    q.purgeSessions.run(now - limits.idleMs, now - limits.maxMs);
    q.purgeLinks.run(now);
    q.purgeFailures.run(now - limits.forgetMs, now);
  });
  const retryMailTx = immediate((id: number, now: number, audit: AuditDraft) => {
    if (q.retryMail.run(now, id).changes === 0) return false;
    appendAudit(audit);
    return true;
  });

  const listAudit: ConsoleStorage["listAudit"] = (filter) =>
    retry(() => {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (filter.since) {
        where.push("at >= ?");
        params.push(filter.since);
      }
      if (filter.before !== undefined) {
        where.push("id < ?");
        params.push(filter.before);
      }
      if (filter.actor) {
        where.push("actor = ?");
        params.push(filter.actor);
      }
      if (filter.entity) {
        where.push("instr(lower(entity), lower(?)) > 0");
        params.push(filter.entity);
      }
      params.push(filter.limit ?? 100);
      const rows = db
        .prepare<(string | number)[], AuditRow>(
          `SELECT id, at, actor, action, entity, revision, changes FROM audit_log
           ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY id DESC LIMIT ?`,
        )
        .all(...params);
      return rows.map((r) => ({ ...r, changes: JSON.parse(r.changes) }));
    });

  return {
    addUser: (email, role, link, audit) =>
      retry(() => addUserTx(email, role, link.hash, link.expiresAt, audit)),
    findUserByEmail: (email) => retry(() => toUser(q.userByEmail.get(email))),
    findUser: (id) => retry(() => toUser(q.user.get(id))),
    listUsers: () => retry(() => q.users.all().map((r) => toUser(r) as ConsoleUser)),
    setRole: (id, role, audit) => retry(() => changeUserTx(() => q.setRole.run(role, id).changes, audit)),
    removeUser: (id, audit) => retry(() => changeUserTx(() => q.removeUser.run(id).changes, audit)),
    addLink: (userId, link, audit) => retry(() => addLinkTx(userId, link.hash, link.expiresAt, audit)),
    linkUser: (hash, now) =>
      retry(() => {
        const link = q.link.get(hash);
        return link && link.expiresAt > now ? toUser(q.user.get(link.userId)) : undefined;
      }),
    rehash: async (userId, passwordHash) => {
      await retry(() => q.setHash.run(passwordHash, userId));
    },
    useLink: (hash, passwordHash, now, audit) => retry(() => useLinkTx(hash, passwordHash, now, audit)),
    setPassword: (userId, passwordHash, keep, audit) =>
      retry(() => setPasswordTx(userId, passwordHash, keep, audit)),
    createSession: async (hash, userId, now) => {
      await retry(() => q.addSession.run(hash, userId, now, now));
    },
    readSession: (hash, now, limits) => retry(() => readSessionTx(hash, now, limits)),
    endSession: async (hash) => {
      await retry(() => q.endSession.run(hash));
    },
    purgeSessions: (now, limits) => retry(() => purgeTx(now, limits)),
    takeLoginTry: (scopes, now, rules) => retry(() => takeTryTx(scopes, now, rules)),
    loginSucceeded: (account, address) => retry(() => succeededTx(account, address)),
    appendAudit: (draft) => retry(() => appendAudit(draft)),
    listAudit,
    editGarage: (id, edit, options = {}) => afterWrite(() => editGarageTx(id, edit, options.datexId)),
    editContents: (key, edit) => afterWrite(() => editContentsTx(key, edit)),
    editInformation: (edit) => afterWrite(() => editInformationTx(edit)),
    retryMail: (id, now, audit) => retry(() => retryMailTx(id, now, audit)),
  };
}
