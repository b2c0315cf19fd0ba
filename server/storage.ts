// All of the service's storage, on SQLite. Every statement is parameterised. The `Storage`
// interface is what the rest of the service uses, so another database can take this module's place.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type {
  DeviceContents,
  InformationItem,
  OpeningHoursEntry,
  ServerSettings,
  ServicesInfo,
} from "../src/protocol/records.js";
import type { Catalogue, StoredGarage } from "./catalogue.js";
import { MIGRATIONS } from "./schema.js";

export interface GarageState {
  /** The database's random name; stamps from another database are not trusted. */
  dbName: string;
  revision: number;
  /** The revision of the last deletion of a garage (0 when none was ever deleted). */
  lastDeleteRevision: number;
}

export interface Contents {
  device_contents: DeviceContents;
  services_info: ServicesInfo;
  settings: ServerSettings;
}

export type MailState = "stored" | "sent" | "failed";

export interface MailDraft {
  task: string;
  client: string;
  from: string;
  /** Kept apart from the address so that a name can never add a recipient. */
  toName: string;
  toAddress: string;
  replyTo: string;
  subject: string;
  body: string;
}

export interface OutboxRow extends MailDraft {
  id: number;
  createdAt: string;
  state: MailState;
  error: string;
}

export interface ImportSummary {
  added: number;
  changed: number;
  deleted: number;
  unchanged: number;
}

export interface Storage {
  garageState(): Promise<GarageState>;
  /** Garages in the operator's order; with `changedAfter`, only those changed after that revision. */
  listGarages(changedAfter?: number): Promise<StoredGarage[]>;
  /** How many of today's garages already existed at `revision`. */
  countGaragesCreatedBy(revision: number): Promise<number>;
  findGarage(id: number): Promise<StoredGarage | undefined>;
  /** Adds or replaces garages; a garage whose content is unchanged keeps its revision. */
  upsertGarages(garages: StoredGarage[]): Promise<void>;
  deleteGarages(ids: number[]): Promise<void>;
  contents(): Promise<Contents>;
  information(): Promise<InformationItem[]>;
  /** Replaces every section the catalogue holds, all in one transaction. */
  importCatalogue(catalogue: Catalogue): Promise<ImportSummary>;
  addMail(mail: MailDraft): Promise<number>;
  markMail(id: number, state: MailState, error?: string): Promise<void>;
  listOutbox(): Promise<OutboxRow[]>;
  close(): void;
}

const EMPTY_TEXT = { title: "", description: "" };
const EMPTY_CONTENTS: Contents = {
  device_contents: {
    tips_about_app_to_friend: EMPTY_TEXT,
    tips_about_garage_to_friend: EMPTY_TEXT,
    service_page: EMPTY_TEXT,
    garage_booking: { ...EMPTY_TEXT, email_fields: [] },
    general_booking: { ...EMPTY_TEXT, email_fields: [] },
  },
  services_info: { service_banner_image: "", service_description: "", services: [] },
  settings: { support_call_number: "", garage_search_range: 5, widen_search: 5, zoom_frame: 13 },
};

type GarageRow = Omit<StoredGarage, "weekly_opening_hours"> & { opening_hours: string };

const GARAGE_COLUMNS =
  "id, garage_name, address, post_code, city, region, latitude, longitude, phone, comment, " +
  "garage_image_url, image_name, long_term_parking, payment_service, services, opening_hours";

function toGarage(row: GarageRow): StoredGarage {
  const { opening_hours, ...rest } = row;
  return { ...rest, weekly_opening_hours: JSON.parse(opening_hours) as OpeningHoursEntry[] };
}

function garageBody(g: StoredGarage): string {
  return JSON.stringify(g);
}

export function openStorage(path: string): Storage {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  migrate(db);

  const q = {
    meta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare<[string, string]>(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ),
    all: db.prepare<[], GarageRow>(`SELECT ${GARAGE_COLUMNS} FROM garages ORDER BY position, id`),
    changed: db.prepare<[number], GarageRow>(
      `SELECT ${GARAGE_COLUMNS} FROM garages WHERE changed_rev > ? ORDER BY position, id`,
    ),
    createdBy: db.prepare<[number], { n: number }>(
      "SELECT count(*) AS n FROM garages WHERE created_rev <= ?",
    ),
    one: db.prepare<[number], GarageRow>(`SELECT ${GARAGE_COLUMNS} FROM garages WHERE id = ?`),
    body: db.prepare<[number], { body: string }>("SELECT body FROM garages WHERE id = ?"),
    ids: db.prepare<[], { id: number }>("SELECT id FROM garages"),
    nextPosition: db.prepare<[], { p: number }>("SELECT coalesce(max(position), 0) + 1 AS p FROM garages"),
    insert: db.prepare(
      `INSERT INTO garages (${GARAGE_COLUMNS}, body, position, created_rev, changed_rev)
       VALUES (@id, @garage_name, @address, @post_code, @city, @region, @latitude, @longitude, @phone, @comment,
               @garage_image_url, @image_name, @long_term_parking, @payment_service, @services, @opening_hours,
               @body, @position, @rev, @rev)`,
    ),
    update: db.prepare(
      `UPDATE garages SET garage_name = @garage_name, address = @address, post_code = @post_code, city = @city,
         region = @region, latitude = @latitude, longitude = @longitude, phone = @phone, comment = @comment,
         garage_image_url = @garage_image_url, image_name = @image_name, long_term_parking = @long_term_parking,
         payment_service = @payment_service, services = @services, opening_hours = @opening_hours,
         body = @body, position = coalesce(@position, position), changed_rev = @rev
       WHERE id = @id`,
    ),
    position: db.prepare<[number, number]>("UPDATE garages SET position = ? WHERE id = ?"),
    delete: db.prepare<[number]>("DELETE FROM garages WHERE id = ?"),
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
    addMail: db.prepare(
      `INSERT INTO outbox (created_at, task, client, mail_from, to_name, to_address, reply_to, subject, body, state, error)
       VALUES (@createdAt, @task, @client, @from, @toName, @toAddress, @replyTo, @subject, @body, 'stored', '')`,
    ),
    markMail: db.prepare<[string, string, number]>("UPDATE outbox SET state = ?, error = ? WHERE id = ?"),
    outbox: db.prepare<[], OutboxRow>(
      `SELECT id, created_at AS createdAt, task, client, mail_from AS "from", to_name AS toName,
              to_address AS toAddress,
              reply_to AS replyTo, subject, body, state, error FROM outbox ORDER BY id`,
    ),
  };

  const metaNumber = (key: string) => Number(q.meta.get(key)?.value ?? 0);
  const state = (): GarageState => ({
    dbName: q.meta.get("db_name")?.value ?? "",
    revision: metaNumber("revision"),
    lastDeleteRevision: metaNumber("last_delete_revision"),
  });

  /** Raises the revision once for one write; every row that write touches carries it. */
  const nextRevision = () => {
    const rev = metaNumber("revision") + 1;
    q.setMeta.run("revision", String(rev));
    return rev;
  };

  const upsert = (garages: StoredGarage[], inFileOrder: boolean): { added: number; changed: number } => {
    let rev = 0;
    let nextPosition = q.nextPosition.get()?.p ?? 1;
    let added = 0;
    let changed = 0;
    for (const [i, g] of garages.entries()) {
      const body = garageBody(g);
      const old = q.body.get(g.id);
      // An import lists the garages in the operator's order; a single upsert keeps a garage's place.
      const position = inFileOrder ? i + 1 : null;
      if (old?.body === body) {
        if (position !== null) q.position.run(position, g.id);
        continue;
      }
      if (rev === 0) rev = nextRevision();
      const { weekly_opening_hours, ...columns } = g;
      const row = { ...columns, opening_hours: JSON.stringify(weekly_opening_hours), body, rev, position };
      if (old) {
        q.update.run(row);
        changed++;
      } else {
        q.insert.run({ ...row, position: position ?? nextPosition++ });
        added++;
      }
    }
    return { added, changed };
  };

  const remove = (ids: number[]): number => {
    let deleted = 0;
    for (const id of ids) deleted += q.delete.run(id).changes;
    if (deleted > 0) q.setMeta.run("last_delete_revision", String(nextRevision()));
    return deleted;
  };

  const upsertTx = db.transaction((garages: StoredGarage[]) => upsert(garages, false));
  const removeTx = db.transaction(remove);
  const importTx = db.transaction((c: Catalogue): ImportSummary => {
    let summary: ImportSummary = { added: 0, changed: 0, deleted: 0, unchanged: 0 };
    if (c.garages) {
      const keep = new Set(c.garages.map((g) => g.id));
      const gone = q.ids.all().flatMap(({ id }) => (keep.has(id) ? [] : [id]));
      const deleted = remove(gone);
      const { added, changed } = upsert(c.garages, true);
      summary = { added, changed, deleted, unchanged: c.garages.length - added - changed };
    }
    if (c.device_contents) q.setContent.run("device_contents", JSON.stringify(c.device_contents));
    if (c.services_info) q.setContent.run("services_info", JSON.stringify(c.services_info));
    if (c.settings) q.setContent.run("settings", JSON.stringify(c.settings));
    if (c.information) {
      q.clearInformation.run();
      for (const [i, item] of c.information.entries()) {
        q.addInformation.run(i, item.bannerimageurl, item.headertext, item.description);
      }
    }
    return summary;
  });

  const content = <K extends keyof Contents>(key: K): Contents[K] => {
    const row = q.content.get(key);
    return row ? (JSON.parse(row.json) as Contents[K]) : EMPTY_CONTENTS[key];
  };

  return {
    garageState: async () => state(),
    listGarages: async (changedAfter) =>
      (changedAfter === undefined ? q.all.all() : q.changed.all(changedAfter)).map(toGarage),
    countGaragesCreatedBy: async (revision) => q.createdBy.get(revision)?.n ?? 0,
    findGarage: async (id) => {
      const row = q.one.get(id);
      return row ? toGarage(row) : undefined;
    },
    upsertGarages: async (garages) => {
      upsertTx(garages);
    },
    deleteGarages: async (ids) => {
      removeTx(ids);
    },
    contents: async () => ({
      device_contents: content("device_contents"),
      services_info: content("services_info"),
      settings: content("settings"),
    }),
    information: async () => q.information.all(),
    importCatalogue: async (catalogue) => importTx(catalogue),
    addMail: async (mail) =>
      Number(q.addMail.run({ ...mail, createdAt: new Date().toISOString() }).lastInsertRowid),
    markMail: async (id, mailState, error = "") => {
      q.markMail.run(mailState, error, id);
    },
    listOutbox: async () => q.outbox.all(),
    close: () => db.close(),
  };
}

function migrate(db: Database.Database): void {
  const version = Number(db.pragma("user_version", { simple: true }));
  const apply = db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v] ?? "");
    if (version === 0) {
      db.prepare("INSERT INTO meta (key, value) VALUES ('db_name', ?)").run(randomBytes(4).toString("hex"));
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  if (version < MIGRATIONS.length) apply();
}
