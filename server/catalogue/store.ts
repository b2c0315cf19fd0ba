// The catalogue in the database: garages in the operator's order, the texts and settings, the
// information items, and the revisions the triggers raise for every change of what clients hold.
// Written once for both databases; a write of garages or texts is one transaction and one revision.
import type { InformationItem } from "../../src/protocol/records.js";
import type { Database, Query } from "../db/database.js";
import type { Catalogue, StoredGarage } from "./catalogue.js";
import { type Contents, EMPTY_CONTENTS } from "./contents.js";
import {
  decodeRow,
  encodeRow,
  GARAGE_COLUMNS,
  type GarageRow,
  sameRow,
  toGarage,
  toRow,
} from "./garageColumns.js";

/** Milliseconds since 1970. */
export interface GarageTimes {
  createdAt: number;
  changedAt: number;
}

export interface GarageState {
  /** The database's random name; stamps from another database are not trusted. */
  dbName: string;
  revision: number;
  /** The random token of `revision`; a stamp must name both. */
  token: string;
  /** The last revision after which changes alone cannot bring a client up to date (a deletion or a reordering). */
  resetRevision: number;
}

export interface ImportSummary {
  added: number;
  changed: number;
  deleted: number;
  unchanged: number;
}

/** What a write of the catalogue may do, inside its one transaction. */
export interface CatalogueWriter {
  findGarage(id: number): Promise<StoredGarage | undefined>;
  /** The next free id. */
  nextId(): Promise<number>;
  /** Another garage than `id` that has the DATEX II id, if any. */
  datexOwner(datexId: string, id: number): Promise<number | undefined>;
  /** Adds or replaces garages; with `inFileOrder` the list is the operator's whole order. */
  putGarages(garages: StoredGarage[], inFileOrder?: boolean): Promise<{ added: number; changed: number }>;
  removeGarages(ids: number[]): Promise<number>;
  content<K extends keyof Contents>(key: K): Promise<Contents[K]>;
  setContent<K extends keyof Contents>(key: K, value: Contents[K]): Promise<void>;
  information(): Promise<InformationItem[]>;
  setInformation(items: InformationItem[]): Promise<void>;
  /** The database holds a catalogue from now on: it is never seeded with the demo data. */
  markLoaded(): Promise<void>;
  /** The revision this write has made so far, if any. */
  revisionSoFar(): Promise<number | null>;
  /** The transaction itself, for what the write keeps beside the catalogue (its audit entry). */
  tx: Query;
}

export interface CatalogueStore {
  /**
   * The current revision. Changes made through other connections may show a moment late (a
   * fraction of a second) unless `fresh` is asked for.
   */
  garageState(read?: { fresh?: boolean }): Promise<GarageState>;
  /**
   * The revision as last read while it may still be taken as current, as `garageState()` would
   * give it without reading: lets a reply that needs nothing else be sent without a turn of the loop.
   */
  knownState(): GarageState | undefined;
  /** The token of a past revision, or undefined when this database never had that revision. */
  tokenOf(revision: number): Promise<string | undefined>;
  /** Garages in the operator's order; with `changedAfter`, only those changed after that revision. */
  listGarages(changedAfter?: number): Promise<StoredGarage[]>;
  /** When each garage was added and last changed (the times of those revisions), by id. */
  garageTimes(): Promise<Map<number, GarageTimes>>;
  countGarages(): Promise<number>;
  countChangedAfter(revision: number): Promise<number>;
  /** How many of today's garages already existed at `revision`. */
  countGaragesCreatedBy(revision: number): Promise<number>;
  findGarage(id: number): Promise<StoredGarage | undefined>;
  /** Adds or replaces garages, as one revision; a garage whose content is unchanged keeps its revision. */
  upsertGarages(garages: StoredGarage[]): Promise<void>;
  deleteGarages(ids: number[]): Promise<void>;
  contents(): Promise<Contents>;
  information(): Promise<InformationItem[]>;
  /** Whether a catalogue was ever imported (the demo data included). */
  hasCatalogue(): Promise<boolean>;
  /** Replaces every section the catalogue holds, all in one transaction and one revision. */
  importCatalogue(catalogue: Catalogue): Promise<ImportSummary>;
  /** One write of the catalogue: one transaction, one revision however much it changes. */
  writeCatalogue<T>(work: (writer: CatalogueWriter) => Promise<T>): Promise<T>;
}

export interface CatalogueOptions {
  /** How old the revision may be when another connection changed the data (100 ms unless told). */
  stateMaxAgeMs?: number;
}

/** Ids per statement, well within both databases' limits on parameters. */
const CHUNK = 500;

const chunks = <T>(list: readonly T[], size = CHUNK): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

const count = async (q: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) =>
  Number((await q.executeTakeFirst())?.n ?? 0);

export function catalogueStore(db: Database, options: CatalogueOptions = {}): CatalogueStore {
  const { codecs } = db;
  const rows = (q: Query) => q.selectFrom("garages").select(GARAGE_COLUMNS);
  const decoded = (row: Parameters<typeof decodeRow>[0]) => toGarage(decodeRow(row, codecs));

  const findGarage = async (q: Query, id: number) => {
    const row = await rows(q).where("id", "=", id).executeTakeFirst();
    return row ? decoded(row) : undefined;
  };

  const content = async <K extends keyof Contents>(q: Query, key: K): Promise<Contents[K]> => {
    const row = await q.selectFrom("contents").select("json").where("key", "=", key).executeTakeFirst();
    return row ? (JSON.parse(row.json) as Contents[K]) : EMPTY_CONTENTS[key];
  };

  const information = (q: Query) =>
    q
      .selectFrom("information_items")
      .select(["bannerimageurl", "headertext", "description"])
      .orderBy("position")
      .execute();

  const putGarages = async (tx: Query, garages: StoredGarage[], inFileOrder: boolean) => {
    const incoming = new Map<number, { row: GarageRow; order: number }>();
    for (const [i, g] of garages.entries())
      incoming.set(g.id, { row: toRow(g), order: incoming.get(g.id)?.order ?? i });
    const old = new Map<number, { row: GarageRow; position: number }>();
    for (const ids of chunks([...incoming.keys()])) {
      const found = await tx
        .selectFrom("garages")
        .select([...GARAGE_COLUMNS, "position"])
        .where("id", "in", ids)
        .execute();
      for (const { position, ...row } of found) old.set(row.id, { row: decodeRow(row, codecs), position });
    }
    let nextPosition: number | undefined;
    const added = [];
    let changed = 0;
    for (const { row, order } of incoming.values()) {
      const was = old.get(row.id);
      // An import lists the garages in the operator's order; a single upsert keeps a garage's place.
      const position = inFileOrder ? order + 1 : undefined;
      if (!was) {
        nextPosition ??=
          Number(
            (
              await tx
                .selectFrom("garages")
                .select((eb) => eb.fn.max("position").as("p"))
                .executeTakeFirst()
            )?.p ?? 0,
          ) + 1;
        added.push({
          ...encodeRow(row, codecs),
          position: position ?? nextPosition++,
          created_rev: 0,
          changed_rev: 0,
        });
      } else if (!sameRow(was.row, row)) {
        changed++;
        await tx
          .updateTable("garages")
          .set({ ...encodeRow(row, codecs), ...(position === undefined ? {} : { position }) })
          .where("id", "=", row.id)
          .execute();
      } else if (position !== undefined && position !== was.position) {
        await tx.updateTable("garages").set({ position }).where("id", "=", row.id).execute();
      }
    }
    for (const part of chunks(added, 100)) await tx.insertInto("garages").values(part).execute();
    return { added: added.length, changed };
  };

  const removeGarages = async (tx: Query, ids: number[]) => {
    let deleted = 0;
    for (const part of chunks(ids)) {
      const result = await tx.deleteFrom("garages").where("id", "in", part).executeTakeFirst();
      deleted += Number(result.numDeletedRows);
    }
    return deleted;
  };

  const setContent = async (tx: Query, key: keyof Contents, value: unknown) => {
    await tx
      .insertInto("contents")
      .values({ key, json: JSON.stringify(value) })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet({ json: (eb) => eb.ref("excluded.json") })
          .where("contents.json", "is distinct from", (eb) => eb.ref("excluded.json")),
      )
      .execute();
  };

  const setInformation = async (tx: Query, items: InformationItem[]) => {
    await tx.deleteFrom("information_items").execute();
    const numbered = items.map((item, position) => ({ position, ...item }));
    for (const part of chunks(numbered, 100)) await tx.insertInto("information_items").values(part).execute();
  };

  const markLoaded = async (tx: Query) => {
    await tx
      .insertInto("meta")
      .values({ key: "catalogue_loaded", value: "1" })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value: "1" }))
      .execute();
  };

  // The revision is asked for on every garage-list request, and any read of the database costs: it
  // is read again after this instance's own writes, when asked to be fresh, and otherwise at most
  // every `stateMaxAgeMs`. A reply with a slightly older stamp is safe: the client is sent the
  // newer changes again at its next sync.
  const stateMaxAgeMs = options.stateMaxAgeMs ?? 100;
  let known: { at: number; state: GarageState } | undefined;
  const forget = () => {
    known = undefined;
  };
  const readState = async (q: Query): Promise<GarageState> => {
    const metaValue = (key: string) => q.selectFrom("meta").select("value").where("key", "=", key);
    // One statement, so the reset marks are never older than the revision read with them.
    const row = await q
      .selectFrom("revisions")
      .select(["revision", "token"])
      .select(() => [
        metaValue("db_name").as("dbName"),
        metaValue("last_delete_revision").as("lastDelete"),
        metaValue("last_order_revision").as("lastOrder"),
      ])
      .orderBy("revision", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new Error("the database holds no revision");
    return {
      dbName: row.dbName ?? "",
      revision: row.revision,
      token: row.token,
      resetRevision: Math.max(Number(row.lastDelete ?? 0), Number(row.lastOrder ?? 0)),
    };
  };

  const writeCatalogue = <T>(work: (writer: CatalogueWriter) => Promise<T>): Promise<T> =>
    db
      .transaction(async (tx) => {
        await db.beginCatalogueWrite(tx);
        const result = await work({
          tx,
          findGarage: (id) => findGarage(tx, id),
          nextId: async () =>
            Number(
              (
                await tx
                  .selectFrom("garages")
                  .select((eb) => eb.fn.max("id").as("id"))
                  .executeTakeFirst()
              )?.id ?? 0,
            ) + 1,
          datexOwner: async (datexId, id) =>
            (
              await tx
                .selectFrom("garages")
                .select("id")
                .where("datex_id", "=", datexId)
                .where("id", "<>", id)
                .limit(1)
                .executeTakeFirst()
            )?.id,
          putGarages: (garages, inFileOrder = false) => putGarages(tx, garages, inFileOrder),
          removeGarages: (ids) => removeGarages(tx, ids),
          content: (key) => content(tx, key),
          setContent: (key, value) => setContent(tx, key, value),
          information: () => information(tx),
          setInformation: (items) => setInformation(tx, items),
          markLoaded: () => markLoaded(tx),
          revisionSoFar: () => db.revisionSoFar(tx),
        });
        await db.endCatalogueWrite(tx);
        return result;
      })
      .finally(forget);

  const knownState = () => {
    const now = Date.now();
    return known && now - known.at < stateMaxAgeMs && now >= known.at ? known.state : undefined;
  };

  return {
    knownState,
    garageState: async (read = {}) => {
      const now = Date.now();
      if (read.fresh !== true && known && now - known.at < stateMaxAgeMs) return known.state;
      const state = await db.run(readState);
      known = { at: now, state };
      return state;
    },
    tokenOf: (revision) =>
      db.run(
        async (q) =>
          (
            await q
              .selectFrom("revisions")
              .select("token")
              .where("revision", "=", revision)
              .executeTakeFirst()
          )?.token,
      ),
    listGarages: (changedAfter) =>
      db.run(async (q) => {
        let list = rows(q);
        if (changedAfter !== undefined) list = list.where("changed_rev", ">", changedAfter);
        return (await list.orderBy("position").orderBy("id").execute()).map(decoded);
      }),
    garageTimes: () =>
      db.run(async (q) => {
        const rows = await q
          .selectFrom("garages")
          .leftJoin("revisions as created", "created.revision", "garages.created_rev")
          .leftJoin("revisions as changed", "changed.revision", "garages.changed_rev")
          .select(["garages.id", "created.made_at as createdAt", "changed.made_at as changedAt"])
          .execute();
        const times = new Map<number, GarageTimes>();
        for (const { id, createdAt, changedAt } of rows) {
          // A revision that is no longer kept leaves the other time, or the oldest that can be true.
          const created = createdAt ?? changedAt ?? 0;
          times.set(id, { createdAt: created, changedAt: Math.max(created, changedAt ?? created) });
        }
        return times;
      }),
    countGarages: () =>
      db.run((q) => count(q.selectFrom("garages").select((eb) => eb.fn.countAll().as("n")))),
    countChangedAfter: (revision) =>
      db.run((q) =>
        count(
          q
            .selectFrom("garages")
            .select((eb) => eb.fn.countAll().as("n"))
            .where("changed_rev", ">", revision),
        ),
      ),
    countGaragesCreatedBy: (revision) =>
      db.run((q) =>
        count(
          q
            .selectFrom("garages")
            .select((eb) => eb.fn.countAll().as("n"))
            .where("created_rev", "<=", revision),
        ),
      ),
    findGarage: (id) => db.run((q) => findGarage(q, id)),
    upsertGarages: async (garages) => {
      await writeCatalogue((w) => w.putGarages(garages));
    },
    deleteGarages: async (ids) => {
      await writeCatalogue((w) => w.removeGarages(ids));
    },
    contents: () =>
      db.run(async (q) => {
        const found = await q.selectFrom("contents").select(["key", "json"]).execute();
        const byKey = new Map(found.map((r) => [r.key, JSON.parse(r.json)]));
        return {
          device_contents: byKey.get("device_contents") ?? EMPTY_CONTENTS.device_contents,
          services_info: byKey.get("services_info") ?? EMPTY_CONTENTS.services_info,
          settings: byKey.get("settings") ?? EMPTY_CONTENTS.settings,
        };
      }),
    information: () => db.run(information),
    hasCatalogue: () =>
      db.run(
        async (q) =>
          (await q
            .selectFrom("meta")
            .select("key")
            .where("key", "=", "catalogue_loaded")
            .executeTakeFirst()) !== undefined,
      ),
    importCatalogue: async (c) => {
      const summary = await writeCatalogue(async (w): Promise<ImportSummary> => {
        let summary: ImportSummary = { added: 0, changed: 0, deleted: 0, unchanged: 0 };
        if (c.garages) {
          const keep = new Set(c.garages.map((g) => g.id));
          const held = await w.tx.selectFrom("garages").select("id").execute();
          const deleted = await w.removeGarages(held.flatMap(({ id }) => (keep.has(id) ? [] : [id])));
          const { added, changed } = await w.putGarages(c.garages, true);
          summary = { added, changed, deleted, unchanged: c.garages.length - added - changed };
        }
        if (c.device_contents) await w.setContent("device_contents", c.device_contents);
        if (c.services_info) await w.setContent("services_info", c.services_info);
        if (c.settings) await w.setContent("settings", c.settings);
        if (c.information) await w.setInformation(c.information);
        await w.markLoaded();
        return summary;
      });
      await db.afterLargeWrite();
      return summary;
    },
    writeCatalogue,
  };
}
