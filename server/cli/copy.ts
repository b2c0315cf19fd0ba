// A whole database as plain rows, for copying one into another (the operator's migrate-db). The
// copy keeps the database's name, revisions and tokens, so the stamps clients hold stay good.
// Written once for both databases; only the target's own machinery differs (see beginCopy).
import type { AuditEntry } from "../../console/protocol.js";
import { counted } from "../../console/src/model/counted.js";
import type { InformationItem } from "../../src/protocol/records.js";
import type { StoredGarage } from "../catalogue/catalogue.js";
import { decodeRow, encodeRow, GARAGE_COLUMNS, toGarage, toRow } from "../catalogue/garageColumns.js";
import { CopyRefusedError, type Database } from "../db/database.js";
import { OUTBOX_COLUMNS, type OutboxRow, outboxRowOf } from "../mail/store.js";
import type { CountSource, StoredCount } from "../occupancy/records.js";
import { COUNT_COLUMNS, countCodecs } from "../occupancy/store.js";

/**
 * Adds to the stored garage the bookkeeping an ordinary garage lacks: its place in the list and
 * the two revision numbers from `created_rev` and `changed_rev`. Those numbers refer to the copied
 * `revisions`, so the two must travel together.
 */
interface CopiedGarage extends StoredGarage {
  position: number;
  createdRev: number;
  changedRev: number;
}

export interface DatabaseCopy {
  meta: { key: string; value: string }[];
  /** `made_at`: when each was made (milliseconds since 1970); a copy made before it was kept has none. */
  revisions: { revision: number; token: string; made_at?: number }[];
  /**
   * Sorted by position, then id, so garages sharing a position still come out in a fixed order.
   */
  garages: CopiedGarage[];
  contents: { key: string; json: string }[];
  /**
   * The order of the array is the order of the items; the position numbers themselves are not
   * carried. `loadCopy` numbers them afresh from 0, so items at 2, 5 and 9 end up at 0, 1 and 2.
   */
  information: InformationItem[];
  outbox: (OutboxRow & { claimedBy: string })[];
  sendCounts: { scope: string; key: string; windowStart: number; count: number }[];
  /**
   * Carries the hash of the key beside the source, so a key handed out before the copy is still
   * recognised after it.
   */
  countSources: (CountSource & { keyHash: string })[];
  latestCounts: StoredCount[];
  countHistory: StoredCount[];
  /** The capacity each source last stated for a garage. */
  countCapacities: { garageId: number; source: string; capacity: number }[];
  /** The console's accounts and its trail; sessions, links and log-in counts are not copied. */
  consoleUsers: { id: number; email: string; role: string; passwordHash: string; createdAt: string }[];
  audit: AuditEntry[];
}

/** What the copy holds, for the operator's summary line. */
export function copySummary(copy: DatabaseCopy): string {
  // Relies on `readCopy` having sorted the revisions upwards, so the last element is the highest.
  // An empty list gives 0.
  const last = copy.revisions.at(-1)?.revision ?? 0;
  return [
    counted(copy.garages.length, "garage", "garage"),
    counted(copy.information.length, "informationspost", "informationsposter"),
    `${counted(copy.outbox.length, "förfrågan", "förfrågningar")} i utkorgen`,
    `${counted(copy.countSources.length, "källa", "källor")} för lediga platser`,
    counted(copy.countHistory.length, "räkning", "räkningar"),
    counted(copy.consoleUsers.length, "konto", "konton"),
    `${counted(copy.audit.length, "post", "poster")} i loggen`,
    `revision ${last}`,
  ].join(", ");
}

/** Rows per statement, well within both databases' limits on parameters. */
const ROWS = 100;

/** Every row of the database as it stands, read in one transaction. */
export function readCopy(db: Database): Promise<DatabaseCopy> {
  // The codecs belong to the database being read. Times and other values that the two databases
  // store differently are turned into a neutral form here, and `loadCopy` turns them back with the
  // codecs of the target.
  const { codecs } = db;
  const { toCount, toSource } = countCodecs(codecs);
  const toOutboxRow = outboxRowOf(codecs);
  // The awaits in the object run one after another on the same transaction, so the lists agree
  // with each other: no garage can name a revision made after `revisions` was read. `last_start`
  // is left out of `meta`, so whatever the target has under that key stays. The whole database is
  // held in memory until it is loaded.
  return db.transaction(async (tx) => ({
    meta: await tx
      .selectFrom("meta")
      .select(["key", "value"])
      .where("key", "<>", "last_start")
      .orderBy("key")
      .execute(),
    revisions: await tx
      .selectFrom("revisions")
      .select(["revision", "token", "made_at"])
      .orderBy("revision")
      .execute(),
    garages: (
      await tx
        .selectFrom("garages")
        .select([...GARAGE_COLUMNS, "position", "created_rev", "changed_rev"])
        .orderBy("position")
        .orderBy("id")
        .execute()
    ).map(({ position, created_rev, changed_rev, ...row }) => ({
      ...toGarage(decodeRow(row, codecs)),
      position,
      createdRev: created_rev,
      changedRev: changed_rev,
    })),
    contents: await tx.selectFrom("contents").select(["key", "json"]).orderBy("key").execute(),
    information: await tx
      .selectFrom("information_items")
      .select(["bannerimageurl", "headertext", "description"])
      .orderBy("position")
      .execute(),
    outbox: (
      await tx
        .selectFrom("outbox")
        .select([...OUTBOX_COLUMNS, "claimed_by"])
        .orderBy("id")
        .execute()
    ).map((r) => ({ ...toOutboxRow(r), claimedBy: r.claimed_by })),
    sendCounts: (
      await tx
        .selectFrom("send_counts")
        .select(["scope", "key", "window_start", "count"])
        .orderBy("scope")
        .orderBy("key")
        .orderBy("window_start")
        .execute()
    ).map((r) => ({ scope: r.scope, key: r.key, windowStart: r.window_start, count: r.count })),
    countSources: (
      await tx
        .selectFrom("occupancy_sources")
        .select(["name", "key_hash", "garages", "created_at"])
        .orderBy("name")
        .execute()
    ).map((r) => ({ ...toSource(r), keyHash: r.key_hash })),
    latestCounts: (
      await tx.selectFrom("occupancy_latest").select(COUNT_COLUMNS).orderBy("garage_id").execute()
    ).map(toCount),
    countHistory: (
      await tx.selectFrom("occupancy_history").select(COUNT_COLUMNS).orderBy("id").execute()
    ).map(toCount),
    countCapacities: (
      await tx
        .selectFrom("occupancy_capacities")
        .select(["garage_id", "source", "capacity"])
        .orderBy("garage_id")
        .orderBy("source")
        .execute()
    ).map((r) => ({ garageId: r.garage_id, source: r.source, capacity: r.capacity })),
    consoleUsers: (
      await tx
        .selectFrom("console_users")
        .select(["id", "email", "role", "password_hash", "created_at"])
        .orderBy("id")
        .execute()
    ).map((r) => ({
      id: r.id,
      email: r.email,
      role: r.role,
      passwordHash: r.password_hash,
      createdAt: codecs.fromIso(r.created_at),
    })),
    audit: (
      await tx
        .selectFrom("audit_log")
        .select(["id", "at", "actor", "action", "entity", "revision", "changes"])
        .orderBy("id")
        .execute()
    ).map((e) => ({ ...e, at: codecs.fromIso(e.at), changes: JSON.parse(e.changes) })),
  }));
}

/** Inserts `rows` a few at a time. */
async function insertAll<T>(rows: T[], insert: (part: T[]) => Promise<unknown>): Promise<void> {
  // With 250 rows `i` takes the values 0, 100 and 200, giving parts of 100, 100 and 50. An empty
  // list never calls `insert`, which matters because an INSERT without rows is not valid SQL.
  // Parts are awaited in turn, so rows go in in the order of the list.
  for (let i = 0; i < rows.length; i += ROWS) await insert(rows.slice(i, i + ROWS));
}

/** Fills this empty database with a copy of another; refused when it holds anything. */
export function loadCopy(db: Database, copy: DatabaseCopy): Promise<void> {
  const { codecs } = db;
  const { toColumns } = countCodecs(codecs);
  // The check for emptiness and the writes share one transaction, so a failure in a late table
  // does not leave the earlier ones filled.
  return db.transaction(async (tx) => {
    // Comes before the check for emptiness, so check and writes both fall inside the catalogue
    // write. It is paired with `endCatalogueWrite` at the bottom.
    await db.beginCatalogueWrite(tx);
    // Asks for a single constant row instead of counting, so a large table costs no more than a
    // small one. The result is undefined exactly when the table has no row.
    const any = async (
      table: "garages" | "contents" | "information_items" | "outbox" | "console_users" | "audit_log",
    ) =>
      (await tx
        .selectFrom(table)
        .select((eb) => eb.lit(1).as("one"))
        .limit(1)
        .executeTakeFirst()) !== undefined;
    const loaded = await tx
      .selectFrom("meta")
      .select("key")
      .where("key", "=", "catalogue_loaded")
      .executeTakeFirst();
    // Fetched as a count because one revision is still accepted as empty, unlike the tables tested
    // with `any`.
    const revisions = await tx
      .selectFrom("revisions")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirst();
    // Evaluated from left to right and stopped at the first hit, so the table queries run only
    // while nothing has been found. `Number` is needed because a database driver may hand a count
    // back as text or a bigint. A count of 1 passes and 2 is refused.
    const used =
      loaded !== undefined ||
      Number(revisions?.n ?? 0) > 1 ||
      (await any("garages")) ||
      (await any("contents")) ||
      (await any("information_items")) ||
      (await any("outbox")) ||
      (await any("console_users")) ||
      (await any("audit_log"));
    // Thrown before `beginCopy` and before the first insert, so a refused target has had nothing
    // of the copy written to it. The error has a type of its own, which lets a caller tell this
    // refusal from a database failure.
    if (used) throw new CopyRefusedError("the database is not empty");
    // The copy's revisions are its own history: no trigger makes new ones meanwhile.
    await db.beginCopy(tx);
    // The target may already have rows in `meta`, since the check looks only for
    // `catalogue_loaded`. A key that exists on both sides therefore takes the copied value instead
    // of failing as a duplicate, and a key found only in the target is kept.
    for (const { key, value } of copy.meta) {
      await tx
        .insertInto("meta")
        .values({ key, value })
        .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
        .execute();
    }
    // Removes the one revision the check lets through. Left in place, it would mix with the copied
    // history and could collide with a copied number.
    await tx.deleteFrom("revisions").execute();
    await insertAll(copy.revisions, (part) => tx.insertInto("revisions").values(part).execute());
    // Undoes the mapping in `readCopy`: the three extra fields are split off, the rest goes
    // through `toRow` and `encodeRow`, and the revisions are written back unchanged instead of
    // being given by the target.
    await insertAll(copy.garages, (part) =>
      tx
        .insertInto("garages")
        .values(
          part.map(({ position, createdRev, changedRev, ...garage }) => ({
            ...encodeRow(toRow(garage), codecs),
            position,
            created_rev: createdRev,
            changed_rev: changedRev,
          })),
        )
        .execute(),
    );
    await insertAll(copy.contents, (part) => tx.insertInto("contents").values(part).execute());
    // The index becomes the position before the list is cut into parts. Numbering inside a part
    // would start again from 0 after the first 100 items.
    await insertAll(
      copy.information.map((item, position) => ({ position, ...item })),
      (part) => tx.insertInto("information_items").values(part).execute(),
    );
    // Ids, attempts and claims are kept as they were. `nextAttemptAt` is ISO text in the copy but
    // milliseconds in the table, so it is parsed before encoding; null is passed by, since
    // `Date.parse` would turn it into NaN.
    await insertAll(copy.outbox, (part) =>
      tx
        .insertInto("outbox")
        .values(
          part.map((m) => ({
            id: m.id,
            created_at: codecs.iso(m.createdAt),
            task: m.task,
            client: m.client,
            mail_from: m.from,
            to_name: m.toName,
            to_address: m.toAddress,
            reply_to: m.replyTo,
            subject: m.subject,
            body: m.body,
            state: m.state,
            error: m.error,
            attempts: m.attempts,
            next_attempt_at: m.nextAttemptAt === null ? null : codecs.ms(Date.parse(m.nextAttemptAt)),
            claimed_by: m.claimedBy,
          })),
        )
        .execute(),
    );
    await insertAll(copy.sendCounts, (part) =>
      tx
        .insertInto("send_counts")
        .values(
          part.map((c) => ({ scope: c.scope, key: c.key, window_start: c.windowStart, count: c.count })),
        )
        .execute(),
    );
    // The list of garages is stored as JSON text, so it is serialised here rather than bound as an
    // array.
    await insertAll(copy.countSources, (part) =>
      tx
        .insertInto("occupancy_sources")
        .values(
          part.map((s) => ({
            name: s.name,
            key_hash: s.keyHash,
            garages: JSON.stringify(s.garages),
            created_at: codecs.iso(s.createdAt),
          })),
        )
        .execute(),
    );
    await insertAll(copy.latestCounts, (part) =>
      tx.insertInto("occupancy_latest").values(part.map(toColumns)).execute(),
    );
    // Inserted in the order `readCopy` gave, which is the order of the ids in the source.
    await insertAll(copy.countHistory, (part) =>
      tx.insertInto("occupancy_history").values(part.map(toColumns)).execute(),
    );
    // After the garages: adding a garage clears what was kept of it.
    await insertAll(copy.countCapacities, (part) =>
      tx
        .insertInto("occupancy_capacities")
        .values(part.map((c) => ({ garage_id: c.garageId, source: c.source, capacity: c.capacity })))
        .execute(),
    );
    // The ids are kept rather than given anew, and the password hashes are copied as they stand,
    // so staff need not choose new passwords.
    await insertAll(copy.consoleUsers, (part) =>
      tx
        .insertInto("console_users")
        .values(
          part.map((u) => ({
            id: u.id,
            email: u.email,
            role: u.role,
            password_hash: u.passwordHash,
            created_at: codecs.iso(u.createdAt),
          })),
        )
        .execute(),
    );
    // Entries keep their numbers, and a new entry must come after them: operator.test.ts copies
    // entry 1 and expects the next to be 2. `changes` was parsed on reading and becomes text again
    // here.
    await insertAll(copy.audit, (part) =>
      tx
        .insertInto("audit_log")
        .values(
          part.map((e) => ({
            id: e.id,
            at: codecs.iso(e.at),
            actor: e.actor,
            action: e.action,
            entity: e.entity,
            revision: e.revision,
            changes: JSON.stringify(e.changes),
          })),
        )
        .execute(),
    );
    // Must follow the last insert, since the tables are filled on the understanding that the copy
    // is still under way. The two ends come in the reverse order of the two beginnings.
    await db.endCopy(tx);
    await db.endCatalogueWrite(tx);
  });
}
