// The free-space counts in the database: the sources that may push (known by a hash of their key),
// each garage's latest count, the history of counts, the capacity each source last stated for a
// garage, and a version raised by every write of latest counts so that each instance knows when its
// replies are old. A garage's counts and capacities go when the garage does (the schema's triggers).
import type { Codecs } from "../db/codecs.js";
import type { Database } from "../db/database.js";
import { sizedStatement, valuesOf } from "../db/sizedStatements.js";
import type { Tables } from "../db/tables.js";
import { newestOfEach } from "./newest.js";
import type { CountedGarage, CountSource, OpeningStatus, StoredCount } from "./records.js";
import type { CountToKeep, Known } from "./rules.js";

export interface OccupancyStore {
  /** Adds a source of counts; false when the name is taken. */
  addSource(source: CountSource, keyHash: string): Promise<boolean>;
  /** False when there was no such source. */
  revokeSource(name: string): Promise<boolean>;
  listSources(): Promise<CountSource[]>;
  sourceByKeyHash(keyHash: string): Promise<CountSource | undefined>;
  /** Every garage with what the counts need of it, in id order. */
  countedGarages(): Promise<CountedGarage[]>;
  /** The latest count of each of these garages (of every garage when not given). */
  latestCounts(garageIds?: number[]): Promise<StoredCount[]>;
  /**
   * What new counts from `source` of these garages are judged by, for each that has a count: when
   * its latest count was observed, and the capacity the source stated last for it.
   */
  countsKnown(source: string, garageIds: number[]): Promise<Map<number, Known>>;
  /**
   * Keeps counts, one garage's in the order of their observations: each goes into the history, and
   * a garage's newest one becomes its latest count, but only where it is newer than the latest
   * count stored, which another writer may have changed meanwhile; the capacities they state are
   * kept for their sources. Returns the garages written.
   */
  writeCounts(counts: CountToKeep[]): Promise<Set<number>>;
  /** Raised by every write of latest counts. */
  countsVersion(): Promise<number>;
  /** Deletes counts of the history that arrived before `before`; returns how many. */
  purgeCountHistory(before: Date): Promise<number>;
}

export const COUNT_COLUMNS = [
  "garage_id",
  "free",
  "capacity",
  "opening_status",
  "observed_at",
  "received_at",
  "source",
] as const;

/**
 * Ids or counts per statement: a whole batch of pushes (1 000) in one, and within both databases'
 * limits on parameters (7 000 of SQLite's 32 766).
 */
const CHUNK = 1000;

type CountRow = Omit<Tables["occupancy_latest"], never>;

const CAPACITY_COLUMNS = ["garage_id", "source", "capacity"] as const;

/** Counts and sources as the database holds them, through the codecs. */
export function countCodecs(codecs: Codecs) {
  return {
    toCount: (r: CountRow): StoredCount => ({
      garageId: r.garage_id,
      free: r.free,
      capacity: r.capacity,
      openingStatus: r.opening_status as OpeningStatus | null,
      observedAt: codecs.fromMs(r.observed_at),
      receivedAt: codecs.fromMs(r.received_at),
      source: r.source,
    }),
    toColumns: (c: StoredCount): CountRow => ({
      garage_id: c.garageId,
      free: c.free,
      capacity: c.capacity,
      opening_status: c.openingStatus,
      observed_at: codecs.ms(c.observedAt),
      received_at: codecs.ms(c.receivedAt),
      source: c.source,
    }),
    toSource: (r: Pick<Tables["occupancy_sources"], "name" | "garages" | "created_at">): CountSource => ({
      name: r.name,
      garages: JSON.parse(r.garages) as CountSource["garages"],
      createdAt: codecs.fromIso(r.created_at),
    }),
  };
}

/** The statements of a batch of counts, each built once per number of rows (see sizedStatements). */
function countStatements(toColumns: (c: StoredCount) => CountRow) {
  // Its columns in COUNT_COLUMNS' order, as valuesOf binds them.
  const someRow = toColumns({
    garageId: 0,
    free: 0,
    capacity: 0,
    openingStatus: "open",
    observedAt: 0,
    receivedAt: 0,
    source: "",
  });
  const rows = (size: number) => Array.from({ length: size }, () => someRow);
  return {
    // A source's capacities go with the garage's latest count (both are kept and cleared together).
    knownOf: sizedStatement((q, size) =>
      q
        .selectFrom("occupancy_latest as l")
        .leftJoin("occupancy_capacities as c", (join) =>
          join.onRef("c.garage_id", "=", "l.garage_id").on("c.source", "=", ""),
        )
        .select(["l.garage_id", "l.observed_at", "c.capacity"])
        .where(
          "l.garage_id",
          "in",
          Array.from({ length: size }, () => 0),
        ),
    ),
    // Only a newer observation replaces the latest count: another writer may have been first.
    upsertLatest: sizedStatement((q, size) =>
      q
        .insertInto("occupancy_latest")
        .values(rows(size))
        .onConflict((oc) =>
          oc
            .column("garage_id")
            .doUpdateSet((eb) => ({
              free: eb.ref("excluded.free"),
              capacity: eb.ref("excluded.capacity"),
              opening_status: eb.ref("excluded.opening_status"),
              observed_at: eb.ref("excluded.observed_at"),
              received_at: eb.ref("excluded.received_at"),
              source: eb.ref("excluded.source"),
            }))
            .where("excluded.observed_at", ">", (eb) => eb.ref("occupancy_latest.observed_at")),
        )
        .returning("garage_id"),
    ),
    insertHistory: sizedStatement((q, size) => q.insertInto("occupancy_history").values(rows(size))),
    upsertCapacities: sizedStatement((q, size) =>
      q
        .insertInto("occupancy_capacities")
        // In CAPACITY_COLUMNS' order, as valuesOf binds them.
        .values(Array.from({ length: size }, () => ({ garage_id: 0, source: "", capacity: 0 })))
        .onConflict((oc) =>
          oc
            .columns(["garage_id", "source"])
            .doUpdateSet((eb) => ({ capacity: eb.ref("excluded.capacity") }))
            .where("occupancy_capacities.capacity", "<>", (eb) => eb.ref("excluded.capacity")),
        ),
    ),
  };
}

/** `list` in parts of at most `CHUNK`. */
const parts = <T>(list: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(list.length / CHUNK) }, (_, i) => list.slice(i * CHUNK, (i + 1) * CHUNK));

export function occupancyStore(db: Database): OccupancyStore {
  const { codecs } = db;
  const { toCount, toColumns, toSource } = countCodecs(codecs);
  const statements = countStatements(toColumns);

  return {
    addSource: async (source, keyHash) => {
      const added = await db.run((q) =>
        q
          .insertInto("occupancy_sources")
          .values({
            name: source.name,
            key_hash: keyHash,
            garages: JSON.stringify(source.garages),
            created_at: codecs.iso(source.createdAt),
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst(),
      );
      return Number(added.numInsertedOrUpdatedRows) === 1;
    },
    revokeSource: (name) =>
      db.transaction(async (tx) => {
        // A source made again under the name starts without the old one's capacities.
        await tx.deleteFrom("occupancy_capacities").where("source", "=", name).execute();
        const r = await tx.deleteFrom("occupancy_sources").where("name", "=", name).executeTakeFirst();
        return Number(r.numDeletedRows) === 1;
      }),
    listSources: () =>
      db.run(async (q) =>
        (
          await q
            .selectFrom("occupancy_sources")
            .select(["name", "garages", "created_at"])
            .orderBy("name")
            .execute()
        ).map(toSource),
      ),
    sourceByKeyHash: (keyHash) =>
      db.run(async (q) => {
        const row = await q
          .selectFrom("occupancy_sources")
          .select(["name", "garages", "created_at"])
          .where("key_hash", "=", keyHash)
          .executeTakeFirst();
        return row ? toSource(row) : undefined;
      }),
    countedGarages: () =>
      db.run((q) =>
        q.selectFrom("garages").select(["id", "capacity", "datex_id as datexId"]).orderBy("id").execute(),
      ),
    latestCounts: (garageIds) =>
      db.run(async (q) => {
        const latest = () => q.selectFrom("occupancy_latest").select(COUNT_COLUMNS).orderBy("garage_id");
        if (garageIds === undefined) return (await latest().execute()).map(toCount);
        const found: StoredCount[] = [];
        for (const ids of parts(garageIds)) {
          for (const r of await latest().where("garage_id", "in", ids).execute()) found.push(toCount(r));
        }
        return found.sort((a, b) => a.garageId - b.garageId);
      }),
    countsKnown: (source, garageIds) =>
      db.run(async (q) => {
        const found = new Map<number, Known>();
        for (const ids of parts(garageIds)) {
          const { rows } = await q.executeQuery<{
            garage_id: number;
            observed_at: Tables["occupancy_latest"]["observed_at"];
            capacity: number | null;
          }>(statements.knownOf(q, ids.length, [source, ...ids]));
          for (const r of rows) {
            const latestObservedAt = codecs.fromMs(r.observed_at);
            found.set(
              r.garage_id,
              r.capacity === null ? { latestObservedAt } : { latestObservedAt, sourceCapacity: r.capacity },
            );
          }
        }
        return found;
      }),
    writeCounts: async (counts) => {
      if (counts.length === 0) return new Set();
      // In garage order: writers of the same garages lock their rows in one order, never in a ring.
      const newest = newestOfEach(counts)
        .sort((a, b) => a.garageId - b.garageId)
        .map(toColumns);
      return db.transaction(async (tx) => {
        const written = new Set<number>();
        for (const part of parts(newest)) {
          const { rows } = await tx.executeQuery<{ garage_id: number }>(
            statements.upsertLatest(tx, part.length, valuesOf(part, COUNT_COLUMNS)),
          );
          for (const r of rows) written.add(r.garage_id);
        }
        const kept = counts.filter((c) => written.has(c.garageId));
        for (const part of parts(kept.map(toColumns))) {
          await tx.executeQuery(statements.insertHistory(tx, part.length, valuesOf(part, COUNT_COLUMNS)));
        }
        // Each source's last stated capacity of a garage: the latest of the batch's, once each.
        const stated = new Map<string, Tables["occupancy_capacities"]>();
        for (const c of kept) {
          if (c.statedCapacity !== undefined)
            stated.set(`${c.garageId}\u0000${c.source}`, {
              garage_id: c.garageId,
              source: c.source,
              capacity: c.statedCapacity,
            });
        }
        for (const part of parts([...stated.values()])) {
          await tx.executeQuery(
            statements.upsertCapacities(tx, part.length, valuesOf(part, CAPACITY_COLUMNS)),
          );
        }
        if (written.size > 0) {
          await tx
            .updateTable("meta")
            .set((eb) => ({ value: eb.cast(eb(eb.cast("value", "bigint"), "+", 1), "text") }))
            .where("key", "=", "occupancy_version")
            .execute();
        }
        return written;
      });
    },
    countsVersion: () =>
      db.run(async (q) =>
        Number(
          (
            await q
              .selectFrom("meta")
              .select("value")
              .where("key", "=", "occupancy_version")
              .executeTakeFirst()
          )?.value ?? 0,
        ),
      ),
    purgeCountHistory: async (before) => {
      const r = await db.run((q) =>
        q
          .deleteFrom("occupancy_history")
          .where("received_at", "<", codecs.ms(before.getTime()))
          .executeTakeFirst(),
      );
      return Number(r.numDeletedRows);
    },
  };
}
