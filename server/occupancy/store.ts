// The free-space counts in the database: the sources that may push (known by a hash of their key),
// each garage's latest count, the history of counts, and a version raised by every write of latest
// counts so that each instance knows when its replies are old.
import type { Codecs } from "../db/codecs.js";
import type { Database } from "../db/database.js";
import type { Tables } from "../db/tables.js";
import { newestOfEach } from "./newest.js";
import type { CountedGarage, CountSource, OpeningStatus, StoredCount } from "./records.js";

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
   * Keeps counts, one garage's in the order of their observations: each goes into the history, and
   * a garage's newest one becomes its latest count, but only where it is newer than the latest
   * count stored, which another writer may have changed meanwhile. Returns the garages written.
   */
  writeCounts(counts: StoredCount[]): Promise<Set<number>>;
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

export function occupancyStore(db: Database): OccupancyStore {
  const { codecs } = db;
  const { toCount, toColumns, toSource } = countCodecs(codecs);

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
    revokeSource: async (name) => {
      const r = await db.run((q) =>
        q.deleteFrom("occupancy_sources").where("name", "=", name).executeTakeFirst(),
      );
      return Number(r.numDeletedRows) === 1;
    },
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
        for (let i = 0; i < garageIds.length; i += CHUNK) {
          const ids = garageIds.slice(i, i + CHUNK);
          for (const r of await latest().where("garage_id", "in", ids).execute()) found.push(toCount(r));
        }
        return found.sort((a, b) => a.garageId - b.garageId);
      }),
    writeCounts: async (counts) => {
      if (counts.length === 0) return new Set();
      return db.transaction(async (tx) => {
        const written = new Set<number>();
        const newest = newestOfEach(counts).map(toColumns);
        for (let i = 0; i < newest.length; i += CHUNK) {
          // Only a newer observation replaces the latest count: another writer may have been first.
          const rows = await tx
            .insertInto("occupancy_latest")
            .values(newest.slice(i, i + CHUNK))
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
            .returning("garage_id")
            .execute();
          for (const r of rows) written.add(r.garage_id);
        }
        const kept = counts.filter((c) => written.has(c.garageId)).map(toColumns);
        for (let i = 0; i < kept.length; i += CHUNK) {
          await tx
            .insertInto("occupancy_history")
            .values(kept.slice(i, i + CHUNK))
            .execute();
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
