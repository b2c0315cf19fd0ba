// The storage on SQLite (one file, better-sqlite3). Every statement is parameterised. better-sqlite3
// waits for a lock synchronously, which would stall every request: the wait is kept short and the
// operation is retried on a timer instead, so a long import elsewhere never freezes the service.
import { randomBytes } from "node:crypto";
import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import Database from "better-sqlite3";
import type { AuditEntry } from "../../console/protocol.js";
import type { InformationItem } from "../../src/protocol/records.js";
import type { Catalogue, StoredGarage } from "../catalogue/catalogue.js";
import { DATA_COLUMNS, GARAGE_COLUMNS, type GarageRow, toGarage, toRow } from "../catalogue/garageColumns.js";
import { sqliteConsole } from "../console/sqliteStorage.js";
import { COUNTS_KEPT_SECONDS, secondsLeft, windowStart } from "../mail/sendWindows.js";
import { newestOfEach } from "../occupancy/newest.js";
import type { CountedGarage, CountSource, StoredCount } from "../occupancy/records.js";
import type { DatabaseCopy } from "./copy.js";
import { MIGRATIONS } from "./schema.js";
import {
  type Claim,
  type ClaimedMail,
  type Contents,
  EMPTY_CONTENTS,
  type GarageState,
  type ImportSummary,
  type MailState,
  type OutboxRow,
  type Reservation,
  type SendLimit,
  type Storage,
  StorageBusyError,
  StorageOpenError,
} from "./storage.js";

export interface OpenOptions {
  /** How long one operation may wait for another writer's lock, in all (30 s unless told). */
  lockWaitMs?: number;
  /** How old the revision may be when another connection changed the data (100 ms unless told). */
  stateMaxAgeMs?: number;
}

/** Each try waits this long for a lock, blocking; then it is retried on a timer. */
const BUSY_TIMEOUT_MS = 20;
/** After an import the log is cut back, so a large one does not leave it at hundreds of MB. */
const WAL_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * An outbox row as SQLite returns it: next_attempt_at is a whole number of milliseconds, or null
 * when no attempt is planned, where OutboxRow carries ISO text.
 */
type OutboxRecord = Omit<OutboxRow, "nextAttemptAt"> & { nextAttemptAt: number | null };

/**
 * The test is for null and not for a falsy value, so 0 would still become a date
 * (1970-01-01T00:00:00.000Z).
 */
function toOutboxRow({ nextAttemptAt, ...row }: OutboxRecord): OutboxRow {
  return { ...row, nextAttemptAt: nextAttemptAt === null ? null : new Date(nextAttemptAt).toISOString() };
}

/**
 * The aliases give the rows the property names of OutboxRecord, so no mapping by hand is needed;
 * "from" is quoted because FROM is an SQL keyword. claimed_by is left out, and readCopy asks for
 * it separately.
 */
const OUTBOX_COLUMNS = `id, created_at AS createdAt, task, client, mail_from AS "from", to_name AS toName,
  to_address AS toAddress, reply_to AS replyTo, subject, body, state, error, attempts,
  next_attempt_at AS nextAttemptAt`;

/**
 * The garages column holds JSON text, written by addSource and parsed again by toSource.
 */
type SourceRow = Omit<CountSource, "garages"> & { garages: string };

const toSource = ({ garages, ...rest }: SourceRow): CountSource => ({
  ...rest,
  garages: JSON.parse(garages) as CountSource["garages"],
});

/**
 * Serves both occupancy_latest and occupancy_history, which share these columns, so a row of
 * either fits StoredCount as it is.
 */
const COUNT_COLUMNS = `garage_id AS garageId, free, capacity, opening_status AS openingStatus,
  observed_at AS observedAt, received_at AS receivedAt, source`;

const DATA_NAMES = DATA_COLUMNS.map((c) => c.name);

/** The row's content in a fixed key order, to tell a real change from a rewrite of the same data. */
function sameRow(a: GarageRow, b: GarageRow): boolean {
  // The comparison is strict, so type counts as well as value: latitude 59.3 and "59.3" differ,
  // and the column can hold either because it has no declared type. upsert passes the stored row
  // as `a`, so the columns that q.one reads decide what is compared.
  for (const key of Object.keys(a) as (keyof GarageRow)[]) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * The pattern is open at the end, so extended codes such as SQLITE_BUSY_SNAPSHOT match too. This
 * test alone decides whether an error is waited out or thrown at once.
 */
const isBusy = (err: unknown) =>
  err instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(err.code);

function openError(path: string, cause: string): StorageOpenError {
  return new StorageOpenError(`OPERATOR_DB (${path}): ${cause}`);
}

/** The cause of a failure to open or first use the file, as one Swedish phrase. */
function openCause(err: unknown): string {
  // SQLite errors carry codes such as SQLITE_FULL and Node's file errors codes such as ENOSPC;
  // both kinds are sorted below. An error without a code gives an empty text, which matches none
  // of the tests and falls through to the last return.
  const code = err instanceof Database.SqliteError ? err.code : ((err as { code?: string }).code ?? "");
  if (/^SQLITE_(NOTADB|CORRUPT)/.test(code)) return "filen är ingen SQLite-databas, eller är skadad.";
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return "databasen är låst av ett annat program.";
  if (/^SQLITE_READONLY/.test(code) || code === "EACCES" || code === "EROFS")
    return "databasen går inte att skriva till (filen eller mappen är skrivskyddad).";
  if (/^SQLITE_CANTOPEN/.test(code))
    return "filen går inte att öppna (finns mappen, och får tjänsten skriva där?).";
  if (/^SQLITE_FULL/.test(code) || code === "ENOSPC") return "disken är full.";
  // The plain Error that migrate throws for a newer schema ends here, so its message reaches the
  // operator inside the parentheses.
  return `databasen går inte att använda (${err instanceof Error ? err.message : String(err)}).`;
}

/**
 * user_version counts the migrations already applied, which makes it the index of the next one to
 * run. With version 3 and a list of 5, entries 3 and 4 are run and 5 is written. Entries must
 * therefore keep their places in the list, and new ones go at the end.
 */
function migrate(db: Database.Database): void {
  const version = Number(db.pragma("user_version", { simple: true }));
  if (version > MIGRATIONS.length) throw new Error(`schema version ${version} is newer than this service`);
  const apply = db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]?.sqlite ?? "");
    // Only a new database is given a name, eight random hex digits that garageState later returns
    // as dbName. This must follow the loop, because the meta table does not exist before the first
    // migration has run.
    if (version === 0) {
      db.prepare("INSERT INTO meta (key, value) VALUES ('db_name', ?)").run(randomBytes(4).toString("hex"));
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  if (version < MIGRATIONS.length) apply.immediate();
}

interface SqliteStorage extends Storage {
  /** Every row of the database as it stands, read in one transaction. */
  readCopy(): Promise<DatabaseCopy>;
}

export async function openSqliteStorage(path: string, options: OpenOptions = {}): Promise<SqliteStorage> {
  const lockWaitMs = options.lockWaitMs ?? 30_000;
  // The pauses run 5, 10, 20, 40, 80, 160 and then 200 ms each time. The deadline is looked at
  // only after a try has met a lock, so at least one more try is made even with a wait of 0, and
  // the last one may start slightly after the deadline.
  const retryLater = async <T>(op: () => T): Promise<T> => {
    const deadline = Date.now() + lockWaitMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
      await sleep(pause);
      try {
        return op();
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() >= deadline) throw new StorageBusyError("the database stayed locked");
      }
    }
  };
  /** Runs `op` now; only if it meets a lock is it tried again on a timer. */
  const retry = <T>(op: () => T): Promise<T> => {
    // `op` is synchronous and may throw; the catch turns that into a rejected promise, so that
    // callers can rely on .finally and .catch being reached.
    try {
      return Promise.resolve(op());
    } catch (err) {
      // The whole of `op` is run again from its start, so it must leave nothing half done when it
      // meets a lock. A single statement or a transaction meets this, as SQLite rolls it back;
      // several loose writes in one `op` must each bear repeating.
      return isBusy(err) ? retryLater(op) : Promise.reject(err);
    }
  };

  const inMemory = path === ":memory:";
  let db: Database.Database;
  try {
    if (!inMemory) {
      // A missing file is normal at the first start and gives undefined instead of an error. A
      // directory is caught here because SQLite would only report that it cannot open the path.
      if (statSync(path, { throwIfNoEntry: false })?.isDirectory())
        throw openError(path, "är en mapp, inte en databasfil.");
      mkdirSync(dirname(path), { recursive: true });
    }
    db = new Database(path);
  } catch (err) {
    // The directory error above is thrown inside this same try and already has its final text, so
    // it is passed on unwrapped.
    throw err instanceof StorageOpenError ? err : openError(path, openCause(err));
  }
  try {
    await retry(() => {
      // This comes first because the statements after it can meet a lock, and better-sqlite3's
      // default timeout of five seconds would block the whole process meanwhile.
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // With a write-ahead log, readers can go on while another connection writes; only writers
      // wait for each other.
      db.pragma("journal_mode = WAL");
      db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
      // The setting belongs to the connection and not to the file. The ON DELETE CASCADE that
      // removes a console user's links and sessions depends on it.
      db.pragma("foreign_keys = ON");
      migrate(db);
      // A file the service cannot write is found now, not at the first send.
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('last_start', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(new Date().toISOString());
    });
  } catch (err) {
    // The caller never receives the handle when opening fails, so it is closed here or the file
    // would stay open.
    db.close();
    throw err instanceof StorageBusyError
      ? openError(path, "databasen är låst av ett annat program.")
      : openError(path, openCause(err));
  }

  // Statements are compiled once and reused for the life of the connection. Some carry rules of
  // their own. `insert` writes 0 for both revisions because the garages_inserted trigger fills
  // them in. `state` casts the meta values to integers, since as text '9' would rank above '10'.
  // `renewClaim` and `finishMail` name the sender in their WHERE, so they touch a mail only while
  // that sender still holds it. `uncountSend` stops at 0.
  const q = {
    meta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare<[string, string]>(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ),
    state: db.prepare<[], { dbName: string; revision: number; token: string; resetRevision: number }>(
      `SELECT (SELECT value FROM meta WHERE key = 'db_name') AS dbName, r.revision, r.token,
              max(CAST((SELECT value FROM meta WHERE key = 'last_delete_revision') AS INTEGER),
                  CAST((SELECT value FROM meta WHERE key = 'last_order_revision') AS INTEGER)) AS resetRevision
         FROM revisions r WHERE r.revision = (SELECT max(revision) FROM revisions)`,
    ),
    count: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM garages"),
    token: db.prepare<[number], { token: string }>("SELECT token FROM revisions WHERE revision = ?"),
    all: db.prepare<[], GarageRow>(`SELECT ${GARAGE_COLUMNS} FROM garages ORDER BY position, id`),
    changed: db.prepare<[number], GarageRow>(
      `SELECT ${GARAGE_COLUMNS} FROM garages WHERE changed_rev > ? ORDER BY position, id`,
    ),
    countChanged: db.prepare<[number], { n: number }>(
      "SELECT count(*) AS n FROM garages WHERE changed_rev > ?",
    ),
    createdBy: db.prepare<[number], { n: number }>(
      "SELECT count(*) AS n FROM garages WHERE created_rev <= ?",
    ),
    one: db.prepare<[number], GarageRow>(`SELECT ${GARAGE_COLUMNS} FROM garages WHERE id = ?`),
    ids: db.prepare<[], { id: number }>("SELECT id FROM garages"),
    nextPosition: db.prepare<[], { p: number }>("SELECT coalesce(max(position), 0) + 1 AS p FROM garages"),
    insert: db.prepare(
      `INSERT INTO garages (${GARAGE_COLUMNS}, position, created_rev, changed_rev)
       VALUES (@id, ${DATA_NAMES.map((c) => `@${c}`).join(", ")}, @position, 0, 0)`,
    ),
    update: db.prepare(
      `UPDATE garages SET ${DATA_NAMES.map((c) => `${c} = @${c}`).join(", ")},
         position = coalesce(@position, position)
       WHERE id = @id`,
    ),
    position: db.prepare<[number, number]>("UPDATE garages SET position = ? WHERE id = ?"),
    delete: db.prepare<[number]>("DELETE FROM garages WHERE id = ?"),
    openBatch: db.prepare("INSERT INTO open_batch (only, revision) VALUES (1, NULL)"),
    closeBatch: db.prepare("DELETE FROM open_batch"),
    content: db.prepare<[string], { json: string }>("SELECT json FROM contents WHERE key = ?"),
    setContent: db.prepare<[string, string]>(
      "INSERT INTO contents (key, json) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET json = excluded.json",
    ),
    information: db.prepare<[], InformationItem>(
      "SELECT bannerimageurl, headertext, description FROM information_items ORDER BY position",
    ),
    clearInformation: db.prepare("DELETE FROM information_items"),
    addInformation: db.prepare<[number, string, string, string]>(
      "INSERT INTO information_items (position, bannerimageurl, headertext, description) VALUES (?, ?, ?, ?)",
    ),
    sendCount: db.prepare<[string, string, number], { count: number }>(
      "SELECT count FROM send_counts WHERE scope = ? AND key = ? AND window_start = ?",
    ),
    countSend: db.prepare<[string, string, number]>(
      `INSERT INTO send_counts (scope, key, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, key, window_start) DO UPDATE SET count = count + 1`,
    ),
    uncountSend: db.prepare<[string, string, number]>(
      "UPDATE send_counts SET count = max(count - 1, 0) WHERE scope = ? AND key = ? AND window_start = ?",
    ),
    purgeCounts: db.prepare<[number]>("DELETE FROM send_counts WHERE window_start < ?"),
    addMail: db.prepare(
      `INSERT INTO outbox (created_at, task, client, mail_from, to_name, to_address, reply_to, subject, body, state,
                           error, attempts, next_attempt_at, claimed_by)
       VALUES (@createdAt, @task, @client, @from, @toName, @toAddress, @replyTo, @subject, @body, @state, '',
               @attempts, @nextAttemptAt, @claimedBy)`,
    ),
    dueMails: db.prepare<[number, string, number], { id: number; state: MailState }>(
      `SELECT id, state FROM outbox WHERE next_attempt_at <= ? AND created_at >= ? AND state <> 'sent'
        ORDER BY next_attempt_at, id LIMIT ?`,
    ),
    takeMail: db.prepare<[string, number, number], OutboxRecord>(
      `UPDATE outbox SET state = 'sending', claimed_by = ?, next_attempt_at = ?, attempts = attempts + 1
       WHERE id = ? RETURNING ${OUTBOX_COLUMNS}`,
    ),
    renewClaim: db.prepare<[number, number, string]>(
      "UPDATE outbox SET next_attempt_at = ? WHERE id = ? AND claimed_by = ? AND state = 'sending'",
    ),
    finishMail: db.prepare<[MailState, string, number | null, number, string]>(
      `UPDATE outbox SET state = ?, error = ?, next_attempt_at = ?
       WHERE id = ? AND claimed_by = ? AND state = 'sending'`,
    ),
    outbox: db.prepare<[], OutboxRecord>(`SELECT ${OUTBOX_COLUMNS} FROM outbox ORDER BY id`),
    purgeOutbox: db.prepare<[string]>("DELETE FROM outbox WHERE created_at < ?"),
    addSource: db.prepare<[string, string, string, string]>(
      `INSERT INTO occupancy_sources (name, key_hash, garages, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    revokeSource: db.prepare<[string]>("DELETE FROM occupancy_sources WHERE name = ?"),
    sources: db.prepare<[], SourceRow>(
      "SELECT name, garages, created_at AS createdAt FROM occupancy_sources ORDER BY name",
    ),
    sourceByKey: db.prepare<[string], SourceRow>(
      "SELECT name, garages, created_at AS createdAt FROM occupancy_sources WHERE key_hash = ?",
    ),
    countedGarages: db.prepare<[], CountedGarage>(
      "SELECT id, capacity, datex_id AS datexId FROM garages ORDER BY id",
    ),
    latest: db.prepare<[], StoredCount>(`SELECT ${COUNT_COLUMNS} FROM occupancy_latest ORDER BY garage_id`),
    latestOf: db.prepare<[string], StoredCount>(
      `SELECT ${COUNT_COLUMNS} FROM occupancy_latest
        WHERE garage_id IN (SELECT value FROM json_each(?)) ORDER BY garage_id`,
    ),
    // Only a newer observation replaces the latest count: another writer may have been first.
    writeLatest: db.prepare(
      `INSERT INTO occupancy_latest (garage_id, free, capacity, opening_status, observed_at, received_at, source)
       VALUES (@garageId, @free, @capacity, @openingStatus, @observedAt, @receivedAt, @source)
       ON CONFLICT (garage_id) DO UPDATE SET free = excluded.free, capacity = excluded.capacity,
         opening_status = excluded.opening_status, observed_at = excluded.observed_at,
         received_at = excluded.received_at, source = excluded.source
       WHERE excluded.observed_at > occupancy_latest.observed_at`,
    ),
    writeHistory: db.prepare(
      `INSERT INTO occupancy_history (garage_id, free, capacity, opening_status, observed_at, received_at, source)
       VALUES (@garageId, @free, @capacity, @openingStatus, @observedAt, @receivedAt, @source)`,
    ),
    raiseCountsVersion: db.prepare(
      "UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'occupancy_version'",
    ),
    purgeHistory: db.prepare<[number]>("DELETE FROM occupancy_history WHERE received_at < ?"),
  };

  // A garage is in the returned set only if its latest count was really replaced. writeLatest
  // reports 0 changes when the stored observation is as new or newer: a count observed at 500 does
  // not replace one stored at 500, but one at 501 does.
  const writeCountsTx = db.transaction((counts: StoredCount[]): Set<number> => {
    const written = new Set<number>();
    for (const newest of newestOfEach(counts)) {
      if (q.writeLatest.run(newest).changes === 1) written.add(newest.garageId);
    }
    // For a garage that moved forward, every count of the call goes into the history, not only the
    // one that became the latest. A garage whose latest count stood leaves no history, so sending
    // the same counts twice adds nothing.
    for (const c of counts) if (written.has(c.garageId)) q.writeHistory.run(c);
    // Raised once per call however many garages were written, and not at all when none were, so
    // other instances do not discard replies that still hold.
    if (written.size > 0) q.raiseCountsVersion.run();
    return written;
  }).immediate;

  // The check and the count share one transaction that takes the write lock at its start, so two
  // processes cannot both use the last place. With max 3 and a count of 2 the use is accepted and
  // the count becomes 3; the next is refused and the count stays at 3.
  const countUseTx = db.transaction((limit: SendLimit, at: number) => {
    const start = windowStart(limit, at);
    const count = q.sendCount.get(limit.scope, limit.key, start)?.count ?? 0;
    if (count >= limit.max) return { ok: false as const, retryAfterSeconds: secondsLeft(limit, at) };
    q.countSend.run(limit.scope, limit.key, start);
    return { ok: true as const };
  }).immediate;

  /** Writes that the service makes are one revision however many rows they touch. */
  const batch = <A extends unknown[], R>(fn: (...args: A) => R) =>
    db.transaction((...args: A): R => {
      // The row starts with a NULL revision. The first trigger that raises a revision stores its
      // number there, and later triggers see it and add no new one. If `fn` changes nothing that
      // the triggers watch, no revision is made.
      q.openBatch.run();
      const result = fn(...args);
      // The row must go before the commit: left behind, it would draw later changes into this old
      // revision, and the next batch would fail on its primary key. If `fn` throws, the rollback
      // removes it. For the same reason one batch cannot run inside another, so `fn` must call
      // upsert and remove, not upsertTx and removeTx.
      q.closeBatch.run();
      return result;
    }).immediate;

  // Opens no transaction itself, so the caller must hold one. The next free position is read once
  // and then counted up here, which holds only while no other writer can add garages.
  const upsert = (garages: StoredGarage[], inFileOrder: boolean): { added: number; changed: number } => {
    let nextPosition = q.nextPosition.get()?.p ?? 1;
    let added = 0;
    let changed = 0;
    for (const [i, g] of garages.entries()) {
      const row = toRow(g);
      const old = q.one.get(g.id);
      // An import lists the garages in the operator's order; a single upsert keeps a garage's place.
      const position = inFileOrder ? i + 1 : null;
      // Equal data skips the full update and is not counted as changed. An import still writes the
      // place, which may have moved; the garages_changed trigger compares old and new values, so
      // writing the same place again raises no revision.
      if (old && sameRow(old, row)) {
        if (position !== null) q.position.run(position, g.id);
      } else if (old) {
        q.update.run({ ...row, position });
        changed++;
      } else {
        // An import gives the place in the file, from 1. Otherwise new garages go last: if the
        // highest position is 7, two new ones get 8 and 9, and in an empty table the first gets 1.
        q.insert.run({ ...row, position: position ?? nextPosition++ });
        added++;
      }
    }
    return { added, changed };
  };

  // `changes` counts only the garages deleted, not rows that the delete triggers touch, and an id
  // that is not there adds 0.
  const remove = (ids: number[]): number => {
    let deleted = 0;
    for (const id of ids) deleted += q.delete.run(id).changes;
    return deleted;
  };

  const upsertTx = batch((garages: StoredGarage[]) => upsert(garages, false));
  const removeTx = batch(remove);

  // Replaces the whole list, so an empty one clears it. The old rows must go first because
  // position is the primary key and is numbered from 0 again. It needs a surrounding transaction,
  // or a reader could find the list empty or half written.
  const writeInformation = (items: InformationItem[]) => {
    q.clearInformation.run();
    for (const [i, item] of items.entries()) {
      q.addInformation.run(i, item.bannerimageurl, item.headertext, item.description);
    }
  };

  // A part absent from the catalogue is left as it is in the database. An empty list of garages is
  // not absent: it removes them all.
  const importTx = batch((c: Catalogue): ImportSummary => {
    let summary: ImportSummary = { added: 0, changed: 0, deleted: 0, unchanged: 0 };
    if (c.garages) {
      const keep = new Set(c.garages.map((g) => g.id));
      // Garages the file does not name are removed. With 1, 2 and 3 stored and a file of 2, 3 and
      // 4 where only 2 has new data, the summary is one deleted, one changed, one added and one
      // unchanged.
      const deleted = remove(q.ids.all().flatMap(({ id }) => (keep.has(id) ? [] : [id])));
      const { added, changed } = upsert(c.garages, true);
      // A garage that only moved to another place counts as unchanged here.
      summary = { added, changed, deleted, unchanged: c.garages.length - added - changed };
    }
    if (c.device_contents) q.setContent.run("device_contents", JSON.stringify(c.device_contents));
    if (c.services_info) q.setContent.run("services_info", JSON.stringify(c.services_info));
    if (c.settings) q.setContent.run("settings", JSON.stringify(c.settings));
    if (c.information) writeInformation(c.information);
    q.setMeta.run("catalogue_loaded", "1");
    return summary;
  });

  const reserveTx = db.transaction(
    (
      limits: SendLimit[],
      mail: Parameters<Storage["reserveSend"]>[1],
      at: number,
      claim?: Claim,
    ): Reservation => {
      // Every limit is checked before any is counted, so a mail refused by the last limit has used
      // up nothing of the earlier ones.
      for (const limit of limits) {
        const start = windowStart(limit, at);
        const count = q.sendCount.get(limit.scope, limit.key, start)?.count ?? 0;
        if (count >= limit.max) {
          const retryAfterSeconds = secondsLeft(limit, at);
          // The first refusal of a window is the one worth a line in the log; it is marked by
          // counting one past the limit, which no later check can tell from the limit itself.
          const first = count === limit.max;
          // With max 5, the first refusal finds 5 and writes 6; the next finds 6 and is no longer
          // the first. The mark survives because a refusal returns normally, which commits the
          // transaction, where a throw would undo it.
          if (first) q.countSend.run(limit.scope, limit.key, start);
          return { ok: false, refused: limit, retryAfterSeconds, first };
        }
      }
      for (const limit of limits) q.countSend.run(limit.scope, limit.key, windowStart(limit, at));
      const createdAt = new Date(at).toISOString();
      // A sender that is to try the mail at once holds it from the start; any other waits for one.
      const held = claim
        ? { state: "sending", attempts: 1, nextAttemptAt: at + claim.leaseMs, claimedBy: claim.sender }
        : { state: "stored", attempts: 0, nextAttemptAt: at, claimedBy: "" };
      // The mail is stored in the same transaction as its counts, so neither can exist without the
      // other.
      const id = Number(q.addMail.run({ ...mail, createdAt, ...held }).lastInsertRowid);
      // `at` goes back to the caller because refundSend needs it to find the windows that were
      // counted.
      return { ok: true, id, counted: limits, at };
    },
  ).immediate;

  // One transaction, and SQLite has one writer: two senders can never take the same row.
  const claimTx = db.transaction((claim: Claim, limit: number, oldest: Date, now: Date): ClaimedMail[] =>
    q.dueMails.all(now.getTime(), oldest.toISOString(), limit).flatMap(({ id, state }) => {
      // Taking a mail moves its next attempt to the end of the lease. If the sender stops without
      // finishing or renewing, the mail simply becomes due again at that time, with no separate
      // clean-up.
      const row = q.takeMail.get(claim.sender, now.getTime() + claim.leaseMs, id);
      // `state` was read before the row was taken: 'sending' there means that an earlier sender's
      // lease ran out, so that sender may already have sent the mail.
      return row ? [{ ...toOutboxRow(row), takenOver: state === "sending" }] : [];
    }),
  ).immediate;

  // Without a stored row the caller gets the shared EMPTY_CONTENTS value itself, not a copy, so it
  // must not be modified.
  const content = <K extends keyof Contents>(key: K): Contents[K] => {
    const row = q.content.get(key);
    return row ? (JSON.parse(row.json) as Contents[K]) : EMPTY_CONTENTS[key];
  };

  // The revision is asked for on every garage-list request, and any read of the file costs a few
  // microseconds of locking: it is read again after this connection's own writes, when asked to
  // be fresh, and otherwise at most every `stateMaxAgeMs`. A reply with a slightly older stamp is
  // safe: the client is sent the newer changes again at its next sync.
  const stateMaxAgeMs = options.stateMaxAgeMs ?? 100;
  let known: { at: number; state: GarageState } | undefined;
  // Run after a write whether it succeeded or failed, so that this process sees its own new
  // revision at once instead of after the cache's time.
  const forget = () => {
    known = undefined;
  };
  const state = (fresh: boolean): GarageState => {
    const now = Date.now();
    // With the default of 100 ms, a state read at 1000 is reused at 1099 and read again at 1100. A
    // fresh read skips this test but still renews the cache for later callers.
    if (!fresh && known && now - known.at < stateMaxAgeMs) return known.state;
    const row = q.state.get();
    if (!row) throw new Error("the database holds no revision");
    known = { at: now, state: row };
    return row;
  };

  // One transaction makes all the reads see the same moment, so the garages agree with the
  // revisions even if another process writes meanwhile.
  const readCopy = db.transaction((): DatabaseCopy => {
    const all = <T>(sql: string) => db.prepare<[], T>(sql).all();
    type Copied = GarageRow & { position: number; createdRev: number; changedRev: number };
    return {
      meta: all("SELECT key, value FROM meta WHERE key <> 'last_start' ORDER BY key"),
      revisions: all("SELECT revision, token FROM revisions ORDER BY revision"),
      garages: all<Copied>(
        `SELECT ${GARAGE_COLUMNS}, position, created_rev AS createdRev, changed_rev AS changedRev
           FROM garages ORDER BY position, id`,
      ).map(({ position, createdRev, changedRev, ...rest }) => ({
        ...toGarage(rest),
        position,
        createdRev,
        changedRev,
      })),
      contents: all("SELECT key, json FROM contents ORDER BY key"),
      information: q.information.all(),
      outbox: all<OutboxRecord & { claimedBy: string }>(
        `SELECT ${OUTBOX_COLUMNS}, claimed_by AS claimedBy FROM outbox ORDER BY id`,
      ).map((r) => ({ ...toOutboxRow(r), claimedBy: r.claimedBy })),
      sendCounts: all(
        "SELECT scope, key, window_start AS windowStart, count FROM send_counts ORDER BY scope, key, window_start",
      ),
      countSources: all<SourceRow & { keyHash: string }>(
        "SELECT name, key_hash AS keyHash, garages, created_at AS createdAt FROM occupancy_sources ORDER BY name",
      ).map((r) => ({ ...toSource(r), keyHash: r.keyHash })),
      latestCounts: q.latest.all(),
      countHistory: all(`SELECT ${COUNT_COLUMNS} FROM occupancy_history ORDER BY id`),
      consoleUsers: all(
        "SELECT id, email, role, password_hash AS passwordHash, created_at AS createdAt FROM console_users ORDER BY id",
      ),
      audit: all<AuditEntry & { changes: string }>(
        "SELECT id, at, actor, action, entity, revision, changes FROM audit_log ORDER BY id",
      ).map((e) => ({ ...e, changes: JSON.parse(e.changes) })),
    };
  });

  // The helpers below open no transaction, do not retry and do not clear the cached state.
  // `retry`, `batch` and `forget` are handed over beside them for that purpose.
  const consoleStorage = sqliteConsole({
    db,
    retry,
    batch,
    forget,
    findGarage: (id) => {
      const row = q.one.get(id);
      return row ? toGarage(row) : undefined;
    },
    // An existing garage keeps its place and a new one is put last, as in a single upsert.
    putGarage: (garage) => {
      upsert([garage], false);
    },
    deleteGarage: (id) => {
      remove([id]);
    },
    readContent: content,
    // The contents_changed trigger compares the JSON text, so saving identical text raises no
    // revision, while the same data with its keys in another order does.
    writeContent: (key, value) => {
      q.setContent.run(key, JSON.stringify(value));
    },
    readInformation: () => q.information.all(),
    writeInformation,
  });

  const checkpoint = () => {
    // Only waits BUSY_TIMEOUT_MS for readers; a log it could not cut now is cut at a later import.
    db.pragma("wal_checkpoint(TRUNCATE)");
  };

  return {
    garageState: (read = {}) => retry(() => state(read.fresh === true)),
    tokenOf: (revision) => retry(() => q.token.get(revision)?.token),
    // Only undefined means the whole list; 0 is an ordinary revision and selects the garages
    // changed after it.
    listGarages: (changedAfter) =>
      retry(() => (changedAfter === undefined ? q.all.all() : q.changed.all(changedAfter)).map(toGarage)),
    countGarages: () => retry(() => q.count.get()?.n ?? 0),
    countChangedAfter: (revision) => retry(() => q.countChanged.get(revision)?.n ?? 0),
    countGaragesCreatedBy: (revision) => retry(() => q.createdBy.get(revision)?.n ?? 0),
    findGarage: (id) =>
      retry(() => {
        const row = q.one.get(id);
        return row ? toGarage(row) : undefined;
      }),
    upsertGarages: async (garages) => {
      await retry(() => upsertTx(garages)).finally(forget);
    },
    deleteGarages: async (ids) => {
      await retry(() => removeTx(ids)).finally(forget);
    },
    contents: () =>
      retry(() => ({
        device_contents: content("device_contents"),
        services_info: content("services_info"),
        settings: content("settings"),
      })),
    information: () => retry(() => q.information.all()),
    // Only the presence of the key counts, not its value, so a catalogue imported without any
    // garage is still a catalogue.
    hasCatalogue: () => retry(() => q.meta.get("catalogue_loaded") !== undefined),
    importCatalogue: async (catalogue) => {
      const summary = await retry(() => importTx(catalogue)).finally(forget);
      // The import is already committed at this point, so a failure to cut back the log is ignored
      // and not reported as a failed import.
      if (!inMemory) await retry(checkpoint).catch(() => undefined);
      return summary;
    },
    // The time is fixed before any wait for a lock, so a retried reservation is still counted in
    // the window in which it was asked for.
    reserveSend: (limits, mail, now = new Date(), claim) =>
      retry(() => reserveTx(limits, mail, now.getTime(), claim)),
    refundSend: async (reservation) => {
      await retry(
        db.transaction(() => {
          // The window is worked out from the time of the reservation, not from now, so a refund
          // made after the window has changed does not lower the new window's count. The stored
          // mail itself is left alone.
          for (const limit of reservation.counted) {
            q.uncountSend.run(limit.scope, limit.key, windowStart(limit, reservation.at));
          }
        }).immediate,
      );
    },
    // The limit picks the mails that have been due longest; the sort then returns those in the
    // order they were stored.
    claimMails: (claim, limit, oldest, now = new Date()) =>
      retry(() => claimTx(claim, limit, oldest, now).sort((a, b) => a.id - b.id)),
    // False means that the sender no longer holds the mail, because it was finished or another
    // sender took it over.
    renewClaim: (id, claim, now = new Date()) =>
      retry(() => q.renewClaim.run(now.getTime() + claim.leaseMs, id, claim.sender).changes === 1),
    finishMail: (id, sender, outcome) =>
      retry(() => {
        const error = outcome.state === "failed" ? outcome.error : "";
        // Only a failure with a retry time keeps a next attempt. Null takes the mail out of the
        // due ones for good, since a comparison with NULL is never true in SQL.
        const next = outcome.state === "failed" && outcome.retryAt ? outcome.retryAt.getTime() : null;
        return q.finishMail.run(outcome.state, error, next, id, sender).changes === 1;
      }),
    listOutbox: () => retry(() => q.outbox.all().map(toOutboxRow)),
    purgeOutbox: (before) =>
      retry(
        db.transaction(() => {
          // Counts older than two days are past every window (the longest is a day).
          q.purgeCounts.run(Math.floor(Date.now() / 1000) - COUNTS_KEPT_SECONDS);
          // created_at holds ISO text in UTC of one fixed format, so comparing the texts compares
          // the times. The number returned is of mails only; the purged send counts are not in it.
          return q.purgeOutbox.run(before.toISOString()).changes;
        }).immediate,
      ),
    countUse: (limit, now = new Date()) => retry(() => countUseTx(limit, now.getTime())),
    // False when either the name or the key hash is already in use; the existing source is then
    // left untouched.
    addSource: (source, keyHash) =>
      retry(
        () =>
          q.addSource.run(source.name, keyHash, JSON.stringify(source.garages), source.createdAt).changes ===
          1,
      ),
    revokeSource: (name) => retry(() => q.revokeSource.run(name).changes === 1),
    listSources: () => retry(() => q.sources.all().map(toSource)),
    sourceByKeyHash: (keyHash) =>
      retry(() => {
        const row = q.sourceByKey.get(keyHash);
        return row ? toSource(row) : undefined;
      }),
    countedGarages: () => retry(() => q.countedGarages.all()),
    // The ids travel as one JSON text, so a single prepared statement serves a list of any length.
    // An empty list gives no rows, whereas undefined gives every count.
    latestCounts: (garageIds) =>
      retry(() => (garageIds === undefined ? q.latest.all() : q.latestOf.all(JSON.stringify(garageIds)))),
    writeCounts: (counts) =>
      counts.length === 0 ? Promise.resolve(new Set()) : retry(() => writeCountsTx(counts)),
    countsVersion: () => retry(() => Number(q.meta.get("occupancy_version")?.value ?? 0)),
    purgeCountHistory: (before) => retry(() => q.purgeHistory.run(before.getTime()).changes),
    readCopy: () => retry(() => readCopy()),
    console: consoleStorage,
    close: async () => {
      // Nothing may be called after this: better-sqlite3 throws on a closed connection, and an
      // operation still waiting for its next try is rejected with that error.
      db.close();
    },
  };
}
