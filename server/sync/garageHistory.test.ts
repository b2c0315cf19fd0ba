// The garage list against a real database (a SQLite file, and PostgreSQL): histories that restored
// backups, plain SQL and reordering imports make, and which replies are shared per revision.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GarageListResponse } from "../../src/protocol/records.js";
import { readCatalogue, readGarage } from "../catalogue/catalogue.js";
import { BACKENDS, type Backend, freshDatabase, runSql, type TestDatabase } from "../db/testBackends.js";
import { openStorage, type Storage } from "../storage.js";
import { smallCatalogue, testGarage } from "../testing.js";
import { garageListTask } from "./garageList.js";

/**
 * Set anew for each test by start(). `answer` is bound to the `storage` it was made with, so the
 * two are replaced together.
 */
let dir: string;
let path: string;
let db: TestDatabase;
let storage: Storage;
let answer: ReturnType<typeof garageListTask>;

/**
 * Also reopens the database in the middle of a test, after storage.close(). The new task starts
 * with no replies or tokens remembered, as after a restart.
 */
async function open(): Promise<void> {
  // Plain SQL below changes the data through another connection: no grace for it here.
  storage = await openStorage(db.location, { stateMaxAgeMs: 0 });
  answer = garageListTask(storage);
}

async function start(backend: Backend): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), "vindra-history-"));
  path = join(dir, "garages.sqlite");
  db = await freshDatabase(backend, path);
  await open();
  await storage.importCatalogue(smallCatalogue(3));
}

// The storage is closed before its database is dropped, and the directory, which holds the SQLite
// file, goes last.
afterEach(async () => {
  await storage.close();
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

interface Envelope {
  data: GarageListResponse;
  modified_date: string;
}

/**
 * Calls the task directly, without HTTP, so the count is passed as the string a form field would
 * hold. Without a stamp the reply is the full one, with no command.
 */
async function ask(modifiedDate?: string, noofGarages?: number): Promise<Envelope> {
  const body = await answer({ modifiedDate, noofGarages: noofGarages?.toString() }, "http://vindra.test");
  return JSON.parse(body.plain.toString("utf8")) as Envelope;
}

/**
 * Keeps the order of the reply, so comparisons with these ids check the order as well.
 */
const ids = (e: Envelope) => e.data.garages.map((g) => g.id);
const change = (id: number, changes: Record<string, unknown>) =>
  storage.upsertGarages([readGarage(testGarage(id, changes), "test")]);

/** Another connection to the same database, as an operator's SQL session. */
const sql = (statement: string) => runSql(db.location, statement);

// SQLite alone, since the backup is made and restored by copying the database file.
describe("a stamp names one exact history (SQLite file)", () => {
  beforeEach(() => start("sqlite"));

  it("after a restored backup, a client beyond the backup gets every garage anew", async () => {
    const atBackup = await ask();
    await storage.close();
    // Copied between close and reopen, so no connection of this test holds the file while it is
    // read.
    copyFileSync(path, join(dir, "backup.sqlite"));
    await open();
    await change(3, { garage_name: "Ändrad efter säkerhetskopian" });
    // One changed garage of three is sent by itself, as 1 * 2 is not above 3. The client now holds
    // a stamp from after the backup.
    const client = await ask(atBackup.modified_date, 3);
    expect(ids(client)).toEqual([3]);

    await storage.close();
    copyFileSync(join(dir, "backup.sqlite"), path);
    await open();
    // The restored history goes on with other changes under the same revision numbers.
    await storage.deleteGarages([2]);
    // With one revision per write, the deletion takes the very number in the client's stamp and
    // this change the next. The revision of the last reset is then not above the stamp, so it is
    // the token that tells the two histories apart.
    await change(8, {});
    const next = await ask(client.modified_date, 3);
    expect(next.data.command).toBe("DeleteAllParkerings");
    expect(ids(next)).toEqual([1, 3, 8]);
    // The edit made after the backup is gone from the restored data, and the full list replaces
    // the copy of it that the client still holds.
    expect(next.data.garages.find((g) => g.id === 3)?.garage_name).toBe("Garage 3");
  });
});

/** A change of one text inside the stored settings, in each database's own SQL. */
const SETTINGS_EDIT: Record<Backend, string> = {
  sqlite: `UPDATE contents SET json = json_set(json, '$.support_call_number', '08-99') WHERE key = 'settings'`,
  postgres: `UPDATE contents SET json = jsonb_set(json::jsonb, '{support_call_number}', '"08-99"')::text WHERE key = 'settings'`,
};

describe.each(BACKENDS)("on %s", (backend) => {
  beforeEach(() => start(backend));

  describe("stamps", () => {
    it("a stamp without its revision's token is not trusted", async () => {
      const first = await ask();
      // The stamp is made of database name, revision and token, joined by dashes. The name `db`
      // hides the outer test database within this test.
      const [db, revision] = first.modified_date.split("-");
      // Revision and count both match the current state, so without the comparison of tokens the
      // answer would be the one of no change.
      const next = await ask(`${db}-${revision}-0123456789abcdef`, 3);
      expect(next.data.command).toBe("DeleteAllParkerings");
    });
  });

  describe("changes made with plain SQL", () => {
    it("raise the revision: an edit reaches incremental and full replies, a deletion resets", async () => {
      const first = await ask();
      await sql("UPDATE garages SET garage_name = 'Direkt i SQL' WHERE id = 2");
      const edited = await ask(first.modified_date, 3);
      // One edited garage of three stays below the limit for a full reply (1 * 2 against 3), so it
      // comes without the command.
      expect(edited.data.command).toBeUndefined();
      expect(edited.data.garages.map((g) => g.garage_name)).toEqual(["Direkt i SQL"]);
      // A request without a stamp gets the shared full reply, which was already built once for the
      // first revision. It must be built again after the edit, not served from memory.
      expect((await ask()).data.garages[1]?.garage_name).toBe("Direkt i SQL");

      await sql("DELETE FROM garages WHERE id = 3");
      // The client says it holds three garages while two are left. A list of changed garages
      // cannot tell it which one to drop, hence the reset.
      const reset = await ask(edited.modified_date, 3);
      expect(reset.data.command).toBe("DeleteAllParkerings");
      expect(ids(reset)).toEqual([1, 2]);
      expect(ids(await ask())).toEqual([1, 2]);
    });

    it("a change of the texts is a revision too", async () => {
      const first = await ask();
      await sql(SETTINGS_EDIT[backend]);
      // No garage was touched here. The settings go out in every reply, whichever garages it
      // carries, so the new number arrives either way.
      const next = await ask(first.modified_date, 3);
      expect(next.modified_date).not.toBe(first.modified_date);
      expect(next.data.settings.support_call_number).toBe("08-99");
    });
  });

  describe("order is data", () => {
    it("an import that only reorders reaches clients in the new order", async () => {
      const first = await ask();
      const { garages = [] } = smallCatalogue(3);
      const summary = await storage.importCatalogue(readCatalogue({ garages: [...garages].reverse() }));
      // The import counts no garage as added, changed or deleted, yet the new order must still
      // make older stamps reset: an incremental reply has no way to move garages the client
      // already holds.
      expect(summary).toMatchObject({ added: 0, changed: 0, deleted: 0 });
      const next = await ask(first.modified_date, 3);
      expect(next.data.command).toBe("DeleteAllParkerings");
      expect(ids(next)).toEqual([3, 2, 1]);
      expect(ids(await ask())).toEqual([3, 2, 1]);
    });
  });

  describe("replies shared per revision", () => {
    it("every reply of every garage, and the reply of no change, is built once per revision", async () => {
      // The spies pass each call on to the real storage, so they count reads without changing any
      // reply.
      const list = vi.spyOn(storage, "listGarages");
      const contents = vi.spyOn(storage, "contents");
      const full = await ask();
      const [db] = full.modified_date.split("-");
      for (let i = 0; i < 3; i++) {
        await ask();
        // A stamp of revision 0 with no garages held: every garage, with the command.
        expect((await ask(`${db}-0`, 0)).data.command).toBe("DeleteAllParkerings");
        expect(ids(await ask(full.modified_date, 3))).toEqual([]);
      }
      // The full and the reset reply each list the garages once, while the reply of no change is
      // built from an empty list. All three read the contents once, which makes 2 and 3 however
      // many rounds the loop runs.
      expect(list.mock.calls.length).toBe(2);
      expect(contents.mock.calls.length).toBe(3);
    });

    it("an incremental reply that would carry most garages is the shared full one", async () => {
      const first = await ask();
      // Two changed garages of three pass the limit, as 2 * 2 is above 3, so the client gets all
      // of them with the command.
      await storage.upsertGarages([1, 2].map((id) => readGarage(testGarage(id, { comment: "ny" }), "t")));
      const next = await ask(first.modified_date, 3);
      expect(next.data.command).toBe("DeleteAllParkerings");
      expect(ids(next)).toEqual([1, 2, 3]);
    });
  });
});
