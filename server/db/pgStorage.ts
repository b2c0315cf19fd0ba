// The storage on PostgreSQL (node-postgres with its pool), for operators who run several service
// instances on one database. Every statement is parameterised. A change of garages or texts is one
// transaction that first takes the revision counter's lock, so writers of garages follow one
// another, revisions commit in their order, and no instance can hand out a stamp whose changes are
// still to come. Send counts and the outbox are shared by every instance: a count only grows while
// it is under its limit, and a sender takes mails with FOR UPDATE SKIP LOCKED.
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { InformationItem } from "../../src/protocol/records.js";
import type { Catalogue, StoredGarage } from "../catalogue/catalogue.js";
import {
  DATA_COLUMNS,
  GARAGE_COLUMNS,
  type GarageColumn,
  type GarageRow,
  toGarage,
  toRow,
} from "../catalogue/garageColumns.js";
import { pgConsole } from "../console/pgStorage.js";
import { COUNTS_KEPT_SECONDS, secondsLeft, windowStart } from "../mail/sendWindows.js";
import type { CountedGarage, CountSource, StoredCount } from "../occupancy/records.js";
import type { DatabaseCopy } from "./copy.js";
import { MIGRATIONS } from "./schema.js";
import type { OpenOptions } from "./sqliteStorage.js";
import {
  type Contents,
  EMPTY_CONTENTS,
  type GarageState,
  type ImportSummary,
  type OutboxRow,
  type SendLimit,
  type Storage,
  StorageBusyError,
  StorageOpenError,
} from "./storage.js";

export interface PgOptions extends OpenOptions {
  /** Connections this instance keeps to the database at most (10 unless told). */
  poolSize?: number;
  /** Told of a connection the pool lost while it was idle (the pool makes a new one). */
  onIdleError?: (err: Error) => void;
}

interface PgStorage extends Storage {
  /** Fills this empty database with a copy of another; refused when it holds anything. */
  loadCopy(copy: DatabaseCopy): Promise<void>;
}

/** The database already holds data, so a copy would mix two histories. */
export class CopyRefusedError extends Error {}

/**
 * PostgreSQL's type number for bigint. It is also the type of count(*), so results typed as
 * `number` in this file are numbers at run time and not the strings that node-postgres gives for
 * bigint by default.
 */
const INT8 = 20;
/** Ids, revisions and counts are bigint in the database and safe integers here. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * One list, in one order, feeds the comparisons and the SET list of UPSERT, so the columns of the
 * old and the new garage line up pair by pair. The names go into the SQL text as they are, so they
 * have to be plain column names from DATA_COLUMNS.
 */
const DATA_NAMES = DATA_COLUMNS.map((c) => c.name);
/** Coordinates are jsonb, so that a number stays a number and a text a text; counts are integers; the rest is text. */
const fromJson = ({ name, kind }: GarageColumn) => {
  // The single arrow keeps the value as jsonb, the double one below turns it into text. A JSON
  // null therefore stays the jsonb value null here, whereas `->>` makes it an SQL NULL.
  if (kind === "coordinate") return `g->'${name}' AS ${name}`;
  return kind === "count" ? `(g->>'${name}')::integer AS ${name}` : `g->>'${name}' AS ${name}`;
};

/** The garages of a JSON list as rows, each with its place `n` in the list. */
const INCOMING = `SELECT (g->>'id')::bigint AS id, ${DATA_COLUMNS.map(fromJson).join(", ")}, e.n::integer AS n
  FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(g, n)`;

/**
 * Builds a row value: prefix "g" with a and b gives "(g.a, g.b)". UPSERT cuts the parentheses off
 * again with slice(1, -1) where it adds the position to the same row, so the result has to begin
 * and end with exactly one of them.
 */
const cols = (prefix: string, list: string[]) => `(${list.map((c) => `${prefix}.${c}`).join(", ")})`;
/** $2: the list is the operator's whole order (an import); otherwise garages keep their places. */
const PLACE = "CASE WHEN $2 THEN i.n ELSE g.position END";

/**
 * One statement: what is new, what changed, then the writes. Every part sees the garages as they
 * were before it, so the inserts take exactly the new ids.
 */
const UPSERT = `WITH incoming AS (${INCOMING}),
  old AS (
    SELECT ${cols("g", DATA_NAMES)} IS DISTINCT FROM ${cols("i", DATA_NAMES)} AS differs
      FROM incoming i JOIN garages g ON g.id = i.id),
  updated AS (
    UPDATE garages g SET ${DATA_NAMES.map((c) => `${c} = i.${c}`).join(", ")}, position = ${PLACE}
      FROM incoming i
     WHERE g.id = i.id
       AND (${cols("g", DATA_NAMES).slice(1, -1)}, g.position) IS DISTINCT FROM (${cols("i", DATA_NAMES).slice(1, -1)}, ${PLACE})
    RETURNING g.id),
  added AS (
    INSERT INTO garages (${GARAGE_COLUMNS}, position, created_rev, changed_rev)
    SELECT ${GARAGE_COLUMNS.split(", ")
      .map((c) => `i.${c}`)
      .join(", ")},
           CASE WHEN $2 THEN i.n ELSE last.p + row_number() OVER (ORDER BY i.n) END, 0, 0
      FROM incoming i, (SELECT coalesce(max(position), 0) AS p FROM garages) last
     WHERE NOT EXISTS (SELECT 1 FROM garages g WHERE g.id = i.id)
    RETURNING id)
  SELECT (SELECT count(*) FROM added) AS added, (SELECT count(*) FROM old WHERE differs) AS changed,
         (SELECT count(*) FROM updated) AS updated`;

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the rows would
 * then lack the camel-case keys that toCount takes apart.
 */
const COUNT_COLUMNS = `garage_id AS "garageId", free, capacity, opening_status AS "openingStatus",
  observed_at AS "observedAt", received_at AS "receivedAt", source`;

/**
 * A count as node-postgres returns it: timestamptz arrives as a Date, while StoredCount holds
 * milliseconds. toCount converts on the way out and countsJson on the way in.
 */
type CountRecord = Omit<StoredCount, "observedAt" | "receivedAt"> & { observedAt: Date; receivedAt: Date };

const toCount = ({ observedAt, receivedAt, ...rest }: CountRecord): StoredCount => ({
  ...rest,
  observedAt: observedAt.getTime(),
  receivedAt: receivedAt.getTime(),
});

/** Counts as a JSON list, times as ISO texts PostgreSQL reads as timestamptz. */
const countsJson = (counts: StoredCount[]) =>
  JSON.stringify(
    counts.map((c) => ({
      ...c,
      observedAt: new Date(c.observedAt).toISOString(),
      receivedAt: new Date(c.receivedAt).toISOString(),
    })),
  );

/**
 * Takes the list made by countsJson as $1. Both WRITE_COUNTS and loadCopy build on it, and
 * loadCopy inserts its rows by position, so the columns here must stay in the order of
 * COUNT_FIELDS.
 */
const INCOMING_COUNTS = `SELECT (x->>'garageId')::bigint AS garage_id, (x->>'free')::integer AS free,
    (x->>'capacity')::integer AS capacity, x->>'openingStatus' AS opening_status,
    (x->>'observedAt')::timestamptz AS observed_at, (x->>'receivedAt')::timestamptz AS received_at,
    x->>'source' AS source
  FROM jsonb_array_elements($1::jsonb) AS x`;

/**
 * The insert columns shared by the latest counts and the history. A new field has to be added
 * here, in INCOMING_COUNTS, in COUNT_COLUMNS and in the SET list of WRITE_COUNTS, or it is lost on
 * one of the ways.
 */
const COUNT_FIELDS = "garage_id, free, capacity, opening_status, observed_at, received_at, source";

/**
 * One statement: the newest count of each garage replaces its latest where it is newer; the
 * history takes every count of the garages written; the version rises when any was.
 */
const WRITE_COUNTS = `WITH incoming AS (${INCOMING_COUNTS}),
  newest AS (
    SELECT DISTINCT ON (garage_id) * FROM incoming ORDER BY garage_id, observed_at DESC),
  written AS (
    INSERT INTO occupancy_latest AS l (${COUNT_FIELDS}) SELECT ${COUNT_FIELDS} FROM newest
    ON CONFLICT (garage_id) DO UPDATE SET free = excluded.free, capacity = excluded.capacity,
      opening_status = excluded.opening_status, observed_at = excluded.observed_at,
      received_at = excluded.received_at, source = excluded.source
    WHERE excluded.observed_at > l.observed_at
    RETURNING l.garage_id),
  kept AS (
    INSERT INTO occupancy_history (${COUNT_FIELDS})
    SELECT ${COUNT_FIELDS} FROM incoming WHERE garage_id IN (SELECT garage_id FROM written)),
  raised AS (
    UPDATE meta SET value = (value::bigint + 1)::text
     WHERE key = 'occupancy_version' AND EXISTS (SELECT 1 FROM written))
  SELECT garage_id AS "garageId" FROM written`;

/**
 * `t` is a table prefix with its dot, such as "o.". claimMails needs it because its UPDATE joins a
 * second row source that also has an `id`, which would make the bare name ambiguous; listOutbox
 * reads one table and leaves it out.
 */
const outboxColumns = (t = "") =>
  `${t}id, ${t}created_at AS "createdAt", ${t}task, ${t}client, ${t}mail_from AS "from", ${t}to_name AS "toName",
   ${t}to_address AS "toAddress", ${t}reply_to AS "replyTo", ${t}subject, ${t}body, ${t}state, ${t}error,
   ${t}attempts, ${t}next_attempt_at AS "nextAttemptAt"`;

type OutboxRecord = Omit<OutboxRow, "createdAt" | "nextAttemptAt"> & {
  createdAt: Date;
  nextAttemptAt: Date | null;
};

/**
 * The garages of a source are stored as JSON text, written with JSON.stringify in addSource and
 * parsed again in toSource.
 */
type SourceRecord = Omit<CountSource, "garages" | "createdAt"> & { garages: string; createdAt: Date };

const toSource = ({ garages, createdAt, ...rest }: SourceRecord): CountSource => ({
  ...rest,
  garages: JSON.parse(garages) as CountSource["garages"],
  createdAt: createdAt.toISOString(),
});

/**
 * A mail with no further attempt planned has no next time, and `?? null` keeps that a null instead
 * of letting the optional call turn it into undefined.
 */
function toOutboxRow({ createdAt, nextAttemptAt, ...rest }: OutboxRecord): OutboxRow {
  return { ...rest, createdAt: createdAt.toISOString(), nextAttemptAt: nextAttemptAt?.toISOString() ?? null };
}

/**
 * Serves both PostgreSQL's five-character SQLSTATE codes and Node's network codes such as
 * ECONNREFUSED. An error without a code gives the empty string, which matches none of the
 * comparisons below.
 */
const code = (err: unknown) => (err as { code?: string }).code ?? "";

/** Worth trying the whole transaction again: PostgreSQL chose it to give way to another. */
const givesWay = (err: unknown) => code(err) === "40001" || code(err) === "40P01";

/**
 * Three ways of waiting in vain: a lock not granted within lock_timeout (55P03), a server with no
 * connection slots left (53300), and the pool's own timeout. The last one carries no code, so it
 * is known only by its message.
 */
const isBusy = (err: unknown) =>
  code(err) === "55P03" ||
  code(err) === "53300" ||
  (err instanceof Error && /timeout exceeded when trying to connect/i.test(err.message));

function hasParam(url: string, name: string): boolean {
  try {
    return new URL(url).searchParams.has(name);
  } catch {
    // An address that URL cannot read counts as not having the parameter, so opening goes on with
    // the default application name.
    return false;
  }
}

/** The address without its password (and without options that may carry secrets). */
export function shownLocation(url: string): string {
  try {
    const u = new URL(url);
    // decodeURIComponent throws on a malformed percent escape. That lands in the same catch as an
    // unreadable address.
    const user = u.username ? `${decodeURIComponent(u.username)}@` : "";
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    // Where the password stands in an unreadable address cannot be told, so no part of the address
    // is shown.
    return "postgres://…";
  }
}

/**
 * Turns a failure to open into the Swedish sentence that follows the address in the operator's
 * message. A StorageOpenError already carries such a sentence and passes through; an error with no
 * case of its own is shown with the driver's text.
 */
function openCause(err: unknown): string {
  const c = code(err);
  if (err instanceof StorageOpenError) return err.message;
  if (c === "ECONNREFUSED")
    return "PostgreSQL svarar inte på den adressen (körs servern, och stämmer värd och port?).";
  if (c === "ENOTFOUND" || c === "EAI_AGAIN") return "värden finns inte.";
  if (c === "28P01" || c === "28000") return "inloggningen nekades (stämmer användare och lösenord?).";
  if (c === "3D000") return "databasen finns inte.";
  if (c === "3F000") return "schemat finns inte.";
  if (c === "42501") return "användaren får inte skapa tabeller i databasen.";
  if (c === "25006") return "databasen går bara att läsa (en standby-server?).";
  if (isBusy(err)) return "PostgreSQL svarade inte i tid.";
  return `databasen går inte att använda (${err instanceof Error ? err.message : String(err)}).`;
}

/** Rolls the transaction back and gives `value` as its result. */
class Rollback<T> {
  constructor(readonly value: T) {}
}

/**
 * Opens the pool, brings the schema up to date and only then builds the storage, so a caller that
 * gets one can rely on the tables being there. The methods share the pool and the remembered state
 * in this closure. The caller owns the result and has to call close.
 */
export async function openPgStorage(url: string, options: PgOptions = {}): Promise<PgStorage> {
  // The same limit is used for getting a connection from the pool and for waiting for a lock.
  // These waits follow one another, so a single call can take longer than this value.
  const lockWaitMs = options.lockWaitMs ?? 30_000;
  const where = shownLocation(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: lockWaitMs,
    idleTimeoutMillis: 30_000,
    // The operator's address may name the instance (?application_name=…) for pg_stat_activity.
    ...(hasParam(url, "application_name") ? {} : { application_name: "vindra" }),
    types,
  });
  // A connection lost while idle must not end the process; the pool opens another when needed.
  pool.on("error", options.onIdleError ?? ((err) => console.error(`PostgreSQL (${where}): ${err.message}`)));
  // A lock held by another writer is waited for as long as the setting says, then given up.
  pool.on("connect", (client) => {
    client.query("SELECT set_config('lock_timeout', $1, false)", [String(lockWaitMs)]).catch(() => undefined);
  });

  // Runs one statement on whichever connection is free, as a transaction of its own. Two calls may
  // use different connections, so steps that belong together have to go through `transaction`.
  // Nothing is tried again here; a wait that ran out becomes a StorageBusyError.
  const query = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => {
    try {
      return await pool.query<R>(sql, params);
    } catch (err) {
      throw isBusy(err) ? new StorageBusyError("the database stayed locked") : err;
    }
  };

  /** Runs `work` in one transaction, tried again when PostgreSQL picks it to give way. */
  const transaction = async <T>(
    work: (c: pg.PoolClient) => Promise<T | Rollback<T>>,
    takeRevision = false,
  ): Promise<T> => {
    // At most five attempts. `work` runs again from its start each time, so whatever it does
    // outside the database would be repeated; it should build its result afresh inside the
    // callback, as importCatalogue does with its summary. After the fifth attempt the
    // serialization or deadlock error itself reaches the caller.
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        // Outside the inner try, because without a client there is nothing to roll back or
        // release.
        client = await pool.connect();
      } catch (err) {
        throw isBusy(err) ? new StorageBusyError("no connection to the database was free") : err;
      }
      let broken = false;
      try {
        await client.query("BEGIN");
        // Taken before `work` touches any garage and held until the transaction ends. Two writers
        // therefore queue at this one row. Without it they could lock garages in different orders
        // and deadlock.
        if (takeRevision) await client.query("SELECT revision FROM revision_counter FOR UPDATE");
        const result = await work(client);
        // A planned refusal and not an error: the writes are undone, but the caller still gets an
        // ordinary value. reserveSend uses this to take back the counts it has already raised.
        if (result instanceof Rollback) {
          await client.query("ROLLBACK");
          return result.value;
        }
        await client.query("COMMIT");
        return result;
      } catch (err) {
        // If even the rollback fails, the state of the connection is unknown. The failure is only
        // noted, so that the first error is the one that gets reported.
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        // `continue` still passes through the finally block, so the client goes back to the pool
        // before the next attempt asks for one.
        if (givesWay(err) && attempt < 5) continue;
        throw isBusy(err) ? new StorageBusyError("the database stayed locked") : err;
      } finally {
        // With `true` the pool closes the connection instead of keeping it, so no later caller
        // inherits a half-finished transaction.
        client.release(broken);
      }
    }
  };

  try {
    // Tables, version and first rows are committed together. PostgreSQL can roll back schema
    // changes, so a migration that fails midway leaves the database at the version it had.
    await transaction(async (c) => {
      // Instances that start together migrate one after another.
      await c.query("SELECT pg_advisory_xact_lock(hashtext(current_schema()))");
      // The primary key on a column that may only be true limits the table to one row. That lets
      // the version be written further down with an upsert on `one_row`.
      await c.query(
        "CREATE TABLE IF NOT EXISTS schema_version (one_row boolean PRIMARY KEY DEFAULT true CHECK (one_row), version integer NOT NULL)",
      );
      // A database just created has the table but no row yet, which counts as version 0.
      const version =
        (await c.query<{ version: number }>("SELECT version FROM schema_version")).rows[0]?.version ?? 0;
      // The schema may have been changed in ways this service does not know, so it stops before
      // writing anything else. The throw also rolls the transaction back.
      if (version > MIGRATIONS.length) {
        throw new StorageOpenError(`databasens schema (version ${version}) är nyare än den här tjänsten.`);
      }
      // The version is the number of migrations already run, so it is also the index of the next
      // one. At version 2 with five migrations, indexes 2, 3 and 4 are run; at version 5 the loop
      // does nothing.
      for (let v = version; v < MIGRATIONS.length; v++) await c.query(MIGRATIONS[v]?.postgres ?? "");
      // Has to come after the loop, since the migrations create `meta`. The name is drawn only on
      // the first start, so instances that open the database later read the same one.
      if (version === 0) {
        await c.query("INSERT INTO meta (key, value) VALUES ('db_name', $1)", [
          randomBytes(4).toString("hex"),
        ]);
      }
      await c.query(
        `INSERT INTO schema_version (one_row, version) VALUES (true, $1)
         ON CONFLICT (one_row) DO UPDATE SET version = excluded.version`,
        [MIGRATIONS.length],
      );
      // A database the service cannot write to is found now, not at the first send.
      await c.query(
        "INSERT INTO meta (key, value) VALUES ('last_start', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [new Date().toISOString()],
      );
    });
  } catch (err) {
    // The caller gets no storage to close, so the pool is ended here. An error from ending it is
    // dropped, because it would hide why opening failed.
    await pool.end().catch(() => undefined);
    throw new StorageOpenError(`OPERATOR_DB (${where}): ${openCause(err)}`);
  }

  const stateMaxAgeMs = options.stateMaxAgeMs ?? 100;
  // The last state read, kept by this instance alone. A change made through another instance shows
  // up here once the entry is older than stateMaxAgeMs, 100 ms unless told otherwise; this
  // instance's own garage writes call `forget` to drop it at once.
  let known: { at: number; state: GarageState } | undefined;
  const forget = () => {
    known = undefined;
  };
  const readState = async (fresh: boolean): Promise<GarageState> => {
    // The clock is read before the query, so time spent waiting for the database counts towards
    // the age. With stateMaxAgeMs at 0 no age is below the limit, and each call reads the
    // database.
    const now = Date.now();
    if (!fresh && known && now - known.at < stateMaxAgeMs) return known.state;
    // The meta values are text and are cast before they are compared; as text, "9" would come
    // after "12". `greatest` skips nulls, so if only one of the two keys exists its value is used.
    // With deletion at 12 and order at 9, resetRevision is 12.
    const { rows } = await query<GarageState>(
      `SELECT (SELECT value FROM meta WHERE key = 'db_name') AS "dbName", r.revision, r.token,
              greatest((SELECT value FROM meta WHERE key = 'last_delete_revision')::bigint,
                       (SELECT value FROM meta WHERE key = 'last_order_revision')::bigint) AS "resetRevision"
         FROM revisions r ORDER BY r.revision DESC LIMIT 1`,
    );
    const state = rows[0];
    if (!state) throw new Error("the database holds no revision");
    known = { at: now, state };
    return state;
  };

  // The statement has to name its result `n`.
  const count = async (sql: string, params: unknown[] = []) =>
    (await query<{ n: number }>(sql, params)).rows[0]?.n ?? 0;

  const upsert = async (c: pg.PoolClient, garages: StoredGarage[], inFileOrder: boolean) => {
    // An empty list needs no statement. With `inFileOrder`, importCatalogue has by then already
    // deleted the garages that were not in the list.
    if (garages.length === 0) return { added: 0, changed: 0 };
    // New garages outside an import go last, in list order. If the highest position is 3 and the
    // list is 9, 2, 8 with only 2 known, 9 gets position 4 and 8 gets 5, while 2 keeps its place.
    // In an import the three get 1, 2 and 3. `changed` counts differences in data only, so a
    // garage that merely moved is written but not counted.
    const { rows } = await c.query<{ added: number; changed: number }>(UPSERT, [
      JSON.stringify(garages.map(toRow)),
      inFileOrder,
    ]);
    return { added: rows[0]?.added ?? 0, changed: rows[0]?.changed ?? 0 };
  };

  // The WHERE leaves the row alone when the text is the same, so importing unchanged contents
  // writes nothing. The comparison is between texts: the same object with its keys in another
  // order counts as a change.
  const setContent = (c: pg.PoolClient, key: string, value: unknown) =>
    c.query(
      `INSERT INTO contents (key, json) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET json = excluded.json WHERE contents.json IS DISTINCT FROM excluded.json`,
      [key, JSON.stringify(value)],
    );

  const setMeta = (c: pg.PoolClient, key: string, value: string) =>
    c.query(
      "INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );

  // Replaces the whole list, so an empty one leaves the table empty. Ordinality starts at 1 and
  // positions at 0, hence `n - 1`: three items get 0, 1 and 2.
  const writeInformation = async (c: pg.PoolClient, items: InformationItem[]) => {
    await c.query("DELETE FROM information_items");
    await c.query(
      `INSERT INTO information_items (position, bannerimageurl, headertext, description)
       SELECT e.n - 1, x->>'bannerimageurl', x->>'headertext', x->>'description'
         FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(x, n)`,
      [JSON.stringify(items)],
    );
  };

  // A part missing from the catalogue keeps what the database has. With garages 1, 2 and 3 stored
  // and a list of 2 (edited), 3 and 4, garage 1 is deleted, 4 added, 2 changed, and 3 - 1 - 1 = 1
  // is unchanged.
  const importCatalogue = (c: Catalogue) =>
    transaction(async (client): Promise<ImportSummary> => {
      let summary: ImportSummary = { added: 0, changed: 0, deleted: 0, unchanged: 0 };
      if (c.garages) {
        const ids = c.garages.map((g) => g.id);
        // An id missing from the list means the garage is gone. A list that is present but empty
        // matches no id, so this deletes every garage; only a missing list leaves them.
        const deleted = (await client.query("DELETE FROM garages WHERE NOT (id = ANY($1::bigint[]))", [ids]))
          .rowCount;
        const { added, changed } = await upsert(client, c.garages, true);
        summary = { added, changed, deleted: deleted ?? 0, unchanged: c.garages.length - added - changed };
      }
      if (c.device_contents) await setContent(client, "device_contents", c.device_contents);
      if (c.services_info) await setContent(client, "services_info", c.services_info);
      if (c.settings) await setContent(client, "settings", c.settings);
      if (c.information) await writeInformation(client, c.information);
      // Set even when the catalogue brought no garages, so hasCatalogue tells an import of nothing
      // from no import at all.
      await setMeta(client, "catalogue_loaded", "1");
      return summary;
    }, true);

  // Counts the mail against its limits and stores it in one transaction, so there is no counted
  // mail without a row and no row without its counts. The revision lock is not taken, because no
  // garage or text changes.
  const reserveSend: Storage["reserveSend"] = async (limits, mail, now = new Date(), claim) => {
    const at = now.getTime();
    type Counted = { ok: true; id: number } | { ok: false; refused: SendLimit };
    const outcome = await transaction<Counted>(async (c) => {
      for (const limit of limits) {
        // Grows only while under the limit, as one statement: two instances can never both take
        // the last send of a window.
        const counted = await c.query(
          `INSERT INTO send_counts (scope, key, window_start, count) VALUES ($1, $2, $3, 1)
           ON CONFLICT (scope, key, window_start) DO UPDATE SET count = send_counts.count + 1
           WHERE send_counts.count < $4
           RETURNING count`,
          [limit.scope, limit.key, windowStart(limit, at), limit.max],
        );
        // No row back means the WHERE stopped the update, so the limit is reached. The rollback
        // also undoes limits counted earlier in the loop: if the first went from 3 to 4 and the
        // second is full, the first is 3 again.
        if (counted.rowCount === 0) return new Rollback<Counted>({ ok: false, refused: limit });
      }
      // The values for state, attempts, next_attempt_at and claimed_by, in the order of $10 to
      // $13. With a claim the mail belongs to the caller until the lease ends, after which
      // claimMails may hand it to another sender. Without one it is due at once.
      const held = claim
        ? ["sending", 1, new Date(at + claim.leaseMs), claim.sender]
        : ["stored", 0, new Date(at), ""];
      const { rows } = await c.query<{ id: number }>(
        `INSERT INTO outbox (created_at, task, client, mail_from, to_name, to_address, reply_to, subject, body,
                             state, error, attempts, next_attempt_at, claimed_by)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, '', $11, $12, $13) RETURNING id`,
        [
          now,
          mail.task,
          mail.client,
          mail.from,
          mail.toName,
          mail.toAddress,
          mail.replyTo,
          mail.subject,
          mail.body,
          ...held,
        ],
      );
      return { ok: true, id: rows[0]?.id ?? 0 };
    });
    // The limits and the time go back with the reservation because refundSend needs both to find
    // the same windows again.
    if (outcome.ok) return { ok: true, id: outcome.id, counted: limits, at };
    // Runs after the rollback, which would otherwise undo it. With a limit of 5, the first refusal
    // finds 5 and makes it 6, so `first` is true; the next one finds 6, matches no row and gets
    // false. A count of 6 still refuses further sends.
    const { refused } = outcome;
    // The first refusal of a window is the one worth a line in the log: it alone moves the count
    // one past the limit.
    const marked = await query(
      `UPDATE send_counts SET count = count + 1
        WHERE scope = $1 AND key = $2 AND window_start = $3 AND count = $4`,
      [refused.scope, refused.key, windowStart(refused, at), refused.max],
    );
    return { ok: false, refused, retryAfterSeconds: secondsLeft(refused, at), first: marked.rowCount === 1 };
  };

  const loadCopy = (copy: DatabaseCopy) =>
    transaction(async (c) => {
      // Checked under the revision lock, so no import or edit through this storage can slip in
      // between the check and the copy. A single revision is allowed, so a database that has only
      // been opened still counts as empty.
      const { rows } = await c.query<{ used: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM garages) OR EXISTS (SELECT 1 FROM contents)
             OR EXISTS (SELECT 1 FROM information_items) OR EXISTS (SELECT 1 FROM outbox)
             OR EXISTS (SELECT 1 FROM meta WHERE key = 'catalogue_loaded')
             OR EXISTS (SELECT 1 FROM console_users) OR EXISTS (SELECT 1 FROM audit_log)
             OR (SELECT count(*) FROM revisions) > 1 AS used`,
      );
      if (rows[0]?.used) throw new CopyRefusedError("the database is not empty");
      // The copy's revisions are its own history: no trigger makes new ones meanwhile.
      await c.query("SELECT set_config('vindra.copying', 'on', true)");
      // Opening has already written rows such as db_name and last_start, so the copy's values have
      // to replace them; a plain insert would clash.
      for (const { key, value } of copy.meta) await setMeta(c, key, value);
      await c.query("DELETE FROM revisions");
      await c.query(
        `INSERT INTO revisions (revision, token)
         SELECT (r->>'revision')::bigint, r->>'token' FROM jsonb_array_elements($1::jsonb) AS r`,
        [JSON.stringify(copy.revisions)],
      );
      // Puts the counter at the highest copied revision, so that later changes are numbered after
      // the copied history. It becomes 0 when the copy has no revisions.
      await c.query(
        "UPDATE revision_counter SET revision = (SELECT coalesce(max(revision), 0) FROM revisions)",
      );
      // The list is read twice: INCOMING gives the typed data columns, and the join on id brings
      // back the position and the two revisions, which INCOMING does not pick out. Clients asking
      // for changes since an old revision thus get the same answer as before the copy.
      await c.query(
        `WITH incoming AS (${INCOMING})
         INSERT INTO garages (${GARAGE_COLUMNS}, position, created_rev, changed_rev)
         SELECT ${GARAGE_COLUMNS.split(", ")
           .map((col) => `i.${col}`)
           .join(", ")}, (g->>'position')::integer, (g->>'createdRev')::bigint, (g->>'changedRev')::bigint
           FROM incoming i JOIN jsonb_array_elements($1::jsonb) AS g ON (g->>'id')::bigint = i.id`,
        [
          JSON.stringify(
            copy.garages.map((g) => ({
              ...toRow(g),
              position: g.position,
              createdRev: g.createdRev,
              changedRev: g.changedRev,
            })),
          ),
        ],
      );
      await c.query(
        "INSERT INTO contents (key, json) SELECT x->>'key', x->>'json' FROM jsonb_array_elements($1::jsonb) AS x",
        [JSON.stringify(copy.contents)],
      );
      await c.query(
        `INSERT INTO information_items (position, bannerimageurl, headertext, description)
         SELECT e.n - 1, x->>'bannerimageurl', x->>'headertext', x->>'description'
           FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(x, n)`,
        [JSON.stringify(copy.information)],
      );
      await c.query(
        `INSERT INTO outbox (id, created_at, task, client, mail_from, to_name, to_address, reply_to, subject, body,
                             state, error, attempts, next_attempt_at, claimed_by)
         SELECT (x->>'id')::bigint, (x->>'createdAt')::timestamptz, x->>'task', x->>'client', x->>'from',
                x->>'toName', x->>'toAddress', x->>'replyTo', x->>'subject', x->>'body', x->>'state', x->>'error',
                (x->>'attempts')::integer, (x->>'nextAttemptAt')::timestamptz, x->>'claimedBy'
           FROM jsonb_array_elements($1::jsonb) AS x`,
        [JSON.stringify(copy.outbox)],
      );
      // The ids were given explicitly, which does not move the sequence. With `false` the next id
      // is exactly the value set: 42 after a highest id of 41, and 1 for an empty table.
      await c.query(
        "SELECT setval(pg_get_serial_sequence('outbox', 'id'), coalesce(max(id), 0) + 1, false) FROM outbox",
      );
      await c.query(
        `INSERT INTO send_counts (scope, key, window_start, count)
         SELECT x->>'scope', x->>'key', (x->>'windowStart')::bigint, (x->>'count')::integer
           FROM jsonb_array_elements($1::jsonb) AS x`,
        [JSON.stringify(copy.sendCounts)],
      );
      // The cast keeps the garages as JSON text, which toSource parses. `->>` would strip the
      // quotes from a plain JSON string, and parsing would then fail.
      await c.query(
        `INSERT INTO occupancy_sources (name, key_hash, garages, created_at)
         SELECT x->>'name', x->>'keyHash', (x->'garages')::text, (x->>'createdAt')::timestamptz
           FROM jsonb_array_elements($1::jsonb) AS x`,
        [JSON.stringify(copy.countSources)],
      );
      await c.query(`INSERT INTO occupancy_latest (${COUNT_FIELDS}) ${INCOMING_COUNTS}`, [
        countsJson(copy.latestCounts),
      ]);
      await c.query(`INSERT INTO occupancy_history (${COUNT_FIELDS}) ${INCOMING_COUNTS}`, [
        countsJson(copy.countHistory),
      ]);
      await c.query(
        `INSERT INTO console_users (id, email, role, password_hash, created_at)
         SELECT (x->>'id')::bigint, x->>'email', x->>'role', x->>'passwordHash', (x->>'createdAt')::timestamptz
           FROM jsonb_array_elements($1::jsonb) AS x`,
        [JSON.stringify(copy.consoleUsers)],
      );
      await c.query(
        "SELECT setval(pg_get_serial_sequence('console_users', 'id'), coalesce(max(id), 0) + 1, false) FROM console_users",
      );
      await c.query(
        `INSERT INTO audit_log (id, at, actor, action, entity, revision, changes)
         SELECT (x->>'id')::bigint, (x->>'at')::timestamptz, x->>'actor', x->>'action', x->>'entity',
                (x->>'revision')::bigint, (x->'changes')::text
           FROM jsonb_array_elements($1::jsonb) AS x`,
        [JSON.stringify(copy.audit)],
      );
      await c.query(
        "SELECT setval(pg_get_serial_sequence('audit_log', 'id'), coalesce(max(id), 0) + 1, false) FROM audit_log",
      );
    }, true).finally(forget);

  return {
    garageState: (read = {}) => readState(read.fresh === true),
    tokenOf: async (revision) =>
      (await query<{ token: string }>("SELECT token FROM revisions WHERE revision = $1", [revision])).rows[0]
        ?.token,
    // The revision given is itself excluded: after 7, garages changed in 8 or later are listed.
    // Deleted garages leave no row here, so a caller learns of them through resetRevision and not
    // from this list.
    listGarages: async (changedAfter) => {
      const { rows } =
        changedAfter === undefined
          ? await query<GarageRow>(`SELECT ${GARAGE_COLUMNS} FROM garages ORDER BY position, id`)
          : await query<GarageRow>(
              `SELECT ${GARAGE_COLUMNS} FROM garages WHERE changed_rev > $1 ORDER BY position, id`,
              [changedAfter],
            );
      return rows.map(toGarage);
    },
    countGarages: () => count("SELECT count(*) AS n FROM garages"),
    countChangedAfter: (revision) =>
      count("SELECT count(*) AS n FROM garages WHERE changed_rev > $1", [revision]),
    // Looks only at garages that still exist; one created early and deleted since is not counted.
    countGaragesCreatedBy: (revision) =>
      count("SELECT count(*) AS n FROM garages WHERE created_rev <= $1", [revision]),
    findGarage: async (id) => {
      const row = (await query<GarageRow>(`SELECT ${GARAGE_COLUMNS} FROM garages WHERE id = $1`, [id]))
        .rows[0];
      return row ? toGarage(row) : undefined;
    },
    // `forget` runs on failure too. If the connection is lost during COMMIT the change may still
    // have been made, so the remembered state cannot be relied on either way.
    upsertGarages: async (garages) => {
      await transaction((c) => upsert(c, garages, false), true).finally(forget);
    },
    deleteGarages: async (ids) => {
      await transaction(
        (c) => c.query("DELETE FROM garages WHERE id = ANY($1::bigint[])", [ids]),
        true,
      ).finally(forget);
    },
    contents: async () => {
      const { rows } = await query<{ key: keyof Contents; json: string }>("SELECT key, json FROM contents");
      // Each key falls back by itself, so a database with only settings stored still gives the
      // empty defaults for the other two.
      const found = new Map(rows.map((r) => [r.key, JSON.parse(r.json)]));
      return {
        device_contents: found.get("device_contents") ?? EMPTY_CONTENTS.device_contents,
        services_info: found.get("services_info") ?? EMPTY_CONTENTS.services_info,
        settings: found.get("settings") ?? EMPTY_CONTENTS.settings,
      };
    },
    information: async () =>
      (
        await query<InformationItem>(
          "SELECT bannerimageurl, headertext, description FROM information_items ORDER BY position",
        )
      ).rows,
    hasCatalogue: async () =>
      (await query("SELECT 1 FROM meta WHERE key = 'catalogue_loaded'")).rowCount === 1,
    importCatalogue: (catalogue) => importCatalogue(catalogue).finally(forget),
    reserveSend,
    // The windows are worked out from the time of the reservation and not from now, since a new
    // window may have begun meanwhile. A count stops at 0, and a window already purged is simply
    // not found.
    refundSend: async (reservation) => {
      await transaction(async (c) => {
        for (const limit of reservation.counted) {
          await c.query(
            `UPDATE send_counts SET count = greatest(count - 1, 0)
              WHERE scope = $1 AND key = $2 AND window_start = $3`,
            [limit.scope, limit.key, windowStart(limit, reservation.at)],
          );
        }
      });
    },
    // For a mail being sent, next_attempt_at is the end of its lease. A lease of 60 000 ms taken
    // at 12:00:00 makes the mail due again at 12:01:00 unless it is renewed or finished. RETURNING
    // shows the row after the update, so `due` carries the old state along to tell whether the
    // mail was taken over from another sender.
    claimMails: async (claim, limit, oldest, now = new Date()) => {
      // A row another sender is taking right now is skipped, not waited for.
      const { rows } = await query<OutboxRecord & { takenOver: boolean }>(
        `WITH due AS (
           SELECT id, state AS was FROM outbox
            WHERE next_attempt_at <= $3 AND created_at >= $4 AND state <> 'sent'
            ORDER BY next_attempt_at, id LIMIT $5
              FOR UPDATE SKIP LOCKED)
         UPDATE outbox o SET state = 'sending', claimed_by = $1, next_attempt_at = $2, attempts = o.attempts + 1
           FROM due WHERE o.id = due.id
         RETURNING ${outboxColumns("o.")}, due.was = 'sending' AS "takenOver"`,
        [claim.sender, new Date(now.getTime() + claim.leaseMs), now, oldest, limit],
      );
      // UPDATE … RETURNING promises no order, so the mails are sorted by id here.
      return rows
        .map(({ takenOver, ...row }) => ({ ...toOutboxRow(row), takenOver }))
        .sort((a, b) => a.id - b.id);
    },
    // False means that the mail is no longer this sender's: another has claimed it, or it is
    // already finished.
    renewClaim: async (id, claim, now = new Date()) =>
      (
        await query(
          "UPDATE outbox SET next_attempt_at = $1 WHERE id = $2 AND claimed_by = $3 AND state = 'sending'",
          [new Date(now.getTime() + claim.leaseMs), id, claim.sender],
        )
      ).rowCount === 1,
    // Only the sender holding the claim can finish a mail, so a late answer from one whose lease
    // was taken over changes nothing and gives false. A null next time keeps the mail from being
    // claimed again, as a comparison with null is not true.
    finishMail: async (id, sender, outcome) => {
      const error = outcome.state === "failed" ? outcome.error : "";
      const next = outcome.state === "failed" ? outcome.retryAt : null;
      const r = await query(
        `UPDATE outbox SET state = $1, error = $2, next_attempt_at = $3
          WHERE id = $4 AND claimed_by = $5 AND state = 'sending'`,
        [outcome.state, error, next, id, sender],
      );
      return r.rowCount === 1;
    },
    listOutbox: async () =>
      (await query<OutboxRecord>(`SELECT ${outboxColumns()} FROM outbox ORDER BY id`)).rows.map(toOutboxRow),
    purgeOutbox: (before) =>
      transaction(async (c) => {
        // Windows are numbered in seconds, while Date.now() gives milliseconds, hence the
        // division. How long counts are kept does not depend on `before`, which applies to mails
        // only.
        await c.query("DELETE FROM send_counts WHERE window_start < $1", [
          Math.floor(Date.now() / 1000) - COUNTS_KEPT_SECONDS,
        ]);
        return (await c.query("DELETE FROM outbox WHERE created_at < $1", [before])).rowCount ?? 0;
      }),
    // The same counting statement as in reserveSend, but for one limit and with no mail to store,
    // so a single statement is enough. A refusal does not move the count.
    countUse: async (limit, now = new Date()) => {
      const at = now.getTime();
      const counted = await query(
        `INSERT INTO send_counts (scope, key, window_start, count) VALUES ($1, $2, $3, 1)
         ON CONFLICT (scope, key, window_start) DO UPDATE SET count = send_counts.count + 1
         WHERE send_counts.count < $4`,
        [limit.scope, limit.key, windowStart(limit, at), limit.max],
      );
      return counted.rowCount === 1 ? { ok: true } : { ok: false, retryAfterSeconds: secondsLeft(limit, at) };
    },
    // False when the insert meets an existing source; that source stays as it was.
    addSource: async (source, keyHash) =>
      (
        await query(
          `INSERT INTO occupancy_sources (name, key_hash, garages, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT DO NOTHING`,
          [source.name, keyHash, JSON.stringify(source.garages), source.createdAt],
        )
      ).rowCount === 1,
    revokeSource: async (name) =>
      (await query("DELETE FROM occupancy_sources WHERE name = $1", [name])).rowCount === 1,
    listSources: async () =>
      (
        await query<SourceRecord>(
          `SELECT name, garages, created_at AS "createdAt" FROM occupancy_sources ORDER BY name`,
        )
      ).rows.map(toSource),
    sourceByKeyHash: async (keyHash) => {
      const { rows } = await query<SourceRecord>(
        `SELECT name, garages, created_at AS "createdAt" FROM occupancy_sources WHERE key_hash = $1`,
        [keyHash],
      );
      return rows[0] ? toSource(rows[0]) : undefined;
    },
    countedGarages: async () =>
      (await query<CountedGarage>(`SELECT id, capacity, datex_id AS "datexId" FROM garages ORDER BY id`))
        .rows,
    // No argument means all garages, whereas an empty list matches none.
    latestCounts: async (garageIds) => {
      const { rows } =
        garageIds === undefined
          ? await query<CountRecord>(`SELECT ${COUNT_COLUMNS} FROM occupancy_latest ORDER BY garage_id`)
          : await query<CountRecord>(
              `SELECT ${COUNT_COLUMNS} FROM occupancy_latest WHERE garage_id = ANY($1::bigint[]) ORDER BY garage_id`,
              [garageIds],
            );
      return rows.map(toCount);
    },
    writeCounts: async (counts) => {
      if (counts.length === 0) return new Set();
      // If garage 7 has a count from 12:00 and two arrive from 12:03 and 12:05, the later becomes
      // its latest and both go into the history. One from 11:55 or 12:00 alone writes nothing for
      // the garage and leaves it out of the result. Picking one count per garage first is needed,
      // as ON CONFLICT DO UPDATE fails if it meets the same row twice.
      const { rows } = await transaction((c) =>
        c.query<{ garageId: number }>(WRITE_COUNTS, [countsJson(counts)]),
      );
      return new Set(rows.map((r) => r.garageId));
    },
    // Stored as text in `meta` and raised by one for each writeCounts that wrote something,
    // however many garages it covered. A missing row reads as 0.
    countsVersion: async () =>
      Number(
        (await query<{ value: string }>("SELECT value FROM meta WHERE key = 'occupancy_version'")).rows[0]
          ?.value ?? 0,
      ),
    purgeCountHistory: async (before) =>
      (await query("DELETE FROM occupancy_history WHERE received_at < $1", [before])).rowCount ?? 0,
    loadCopy,
    console: pgConsole({
      query,
      transaction,
      forget,
      // Edits from the console keep a garage in its place and put new ones last, since their list
      // is not the operator's whole order.
      upsert: (c, garages) => upsert(c, garages, false),
      setContent,
      writeInformation,
    }),
    // Waits for connections in use to be given back; the storage cannot be used afterwards.
    close: () => pool.end(),
  };
}
