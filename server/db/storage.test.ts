/*
 * Exercises the SQLite storage against real files, since upgrades, locks held by a second
 * connection and the size of the write-ahead log only show there. Each test works on a database
 * path in its own temporary directory. The tests open it through `openStorage` or a whole server,
 * and some also open it with a raw `better-sqlite3` connection, to prepare an old schema, hold a
 * lock or read the version.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { startServer } from "../service.js";
import { readSettings } from "../settings.js";
import { openStorage } from "../storage.js";
import { smallCatalogue, testGarage } from "../testing.js";
import { MIGRATIONS } from "./migrations.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vindra-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database exactly as the first release of the schema left it, holding one garage. */
function firstReleaseDatabase(path: string): void {
  const db = new Database(path);
  db.exec(MIGRATIONS[0]?.sqlite ?? "");
  db.prepare("INSERT INTO meta (key, value) VALUES ('db_name', 'c0ffee01')").run();
  // An UPDATE takes effect only if the first migration's script has already put a `revision` row
  // in `meta`; with no such row it would change nothing and raise no error.
  db.prepare("UPDATE meta SET value = '4' WHERE key = 'revision'").run();
  // No columns are named, so the values must follow the first migration's column order and count
  // exactly. Only the opening hours are bound, as JSON text.
  db.prepare(
    `INSERT INTO garages VALUES (7, 'Gamla garaget', 'Storgatan 7', '111 22', 'Stockholm', 'Stockholm',
       59.3, 18.0, '08-1', '', '/images/garages/garage-1.jpg', '', 'Yes', 'Kort', '', ?, '{}', 1, 4, 4)`,
  ).run(
    JSON.stringify([
      { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "19.00" },
    ]),
  );
  // Marks one migration as applied, so that an upgrade starts at the second; the test later
  // expects this number to have reached `MIGRATIONS.length`.
  db.pragma("user_version = 1");
  db.close();
}

describe("migrations", () => {
  it("upgrade a database made by the first migration and keep its garages", async () => {
    const path = join(dir, "old.sqlite");
    firstReleaseDatabase(path);
    const storage = await openStorage(path);
    try {
      const [garage] = await storage.listGarages();
      expect(garage).toMatchObject({ id: 7, garage_name: "Gamla garaget", latitude: 59.3 });
      expect(garage?.weekly_opening_hours[0]?.time_range_to).toBe("19.00");
      const before = await storage.garageState();
      expect(before.dbName).toBe("c0ffee01");
      // The comment has to differ: a garage written back with the same content keeps its revision,
      // and the listing of changes after `before.revision` would then be empty.
      await storage.upsertGarages([{ ...(garage as NonNullable<typeof garage>), comment: "ny" }]);
      const after = await storage.garageState();
      expect(after.revision).toBeGreaterThan(before.revision);
      expect((await storage.listGarages(before.revision)).map((g) => g.comment)).toEqual(["ny"]);
    } finally {
      storage.close();
    }
    const db = new Database(path, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });
});

describe("seeding", () => {
  it.each([
    // The file exists, migrated, but holds no catalogue: as after kill -9 during the first start.
    ["seeds a database whose first start died before the demo data went in", undefined, 30],
    ["never seeds over a catalogue the operator imported", smallCatalogue(2), 2],
  ])("%s", async (_, catalogue, garages) => {
    const path = join(dir, "seed.sqlite");
    const before = await openStorage(path);
    // With `undefined` nothing is imported, so opening and closing leaves just the empty schema
    // and the server start must yield 30 garages; with two imported garages the count must stay 2.
    if (catalogue) await before.importCatalogue(catalogue);
    before.close();
    const server = await startServer(
      readSettings({ OPERATOR_TOKEN: "t", OPERATOR_DB: path, PORT: "0", DEMO_DATA: "1", APP_DIR: dir }),
      { logLevel: "error" },
    );
    try {
      expect(await server.storage.listGarages()).toHaveLength(garages);
    } finally {
      await server.close();
    }
  });
});

describe("locks", () => {
  it("waits for another writer's lock without stalling the service, and loses no send", async () => {
    const path = join(dir, "locked.sqlite");
    const storage = await openStorage(path, { lockWaitMs: 10_000 });
    const other = new Database(path);
    try {
      // IMMEDIATE takes the write lock at once, whereas a plain BEGIN would take none until its
      // first write.
      other.exec("BEGIN IMMEDIATE");
      const started = Date.now();
      let readWhileLocked = 0;
      // Not awaited here: the lock is released by the COMMIT further down, which would not be
      // reached while this function waited for the send.
      const send = storage.reserveSend([], {
        task: "sendMailGeneralBooking",
        client: "127.0.0.1",
        from: "a",
        toName: "",
        toAddress: "b@x.se",
        replyTo: "",
        subject: "s",
        body: "",
      });
      // Reads go on meanwhile, and the timer that ends the other writer's transaction gets to run.
      await storage.listGarages();
      readWhileLocked = Date.now() - started;
      await new Promise((done) => setTimeout(done, 300));
      other.exec("COMMIT");
      await expect(send).resolves.toMatchObject({ ok: true });
      // The time was taken before the 300 ms pause, so it covers only the start of the send and
      // the read. A wait that blocked the event loop would show up here, up to the 10 seconds of
      // `lockWaitMs`.
      expect(readWhileLocked).toBeLessThan(250);
      expect(await storage.listOutbox()).toHaveLength(1);
    } finally {
      other.close();
      storage.close();
    }
  });
});

describe("the write-ahead log", () => {
  it("is cut back after a large import", async () => {
    const path = join(dir, "large.sqlite");
    const storage = await openStorage(path);
    try {
      const garages = Array.from({ length: 3000 }, (_, i) => testGarage(i + 1, { comment: "x".repeat(500) }));
      await storage.importCatalogue(readCatalogue({ garages }));
      // Checked while the storage is open, because SQLite normally deletes the log when the last
      // connection closes. Zero bytes means the file was truncated; an ordinary checkpoint leaves
      // it at its size, here over 3000 × 500 = 1.5 million characters of comments.
      expect(statSync(`${path}-wal`).size).toBe(0);
      expect(await storage.countGarages()).toBe(3000);
    } finally {
      storage.close();
    }
  });
});
