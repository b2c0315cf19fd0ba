import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStorage } from "./openStorage.js";
import { MIGRATIONS } from "./schema.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vindra-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database exactly as the first release of the schema left it, holding one garage. */
function firstReleaseDatabase(path: string): void {
  const db = new Database(path);
  db.exec(MIGRATIONS[0] ?? "");
  db.prepare("INSERT INTO meta (key, value) VALUES ('db_name', 'c0ffee01')").run();
  db.prepare("UPDATE meta SET value = '4' WHERE key = 'revision'").run();
  db.prepare(
    `INSERT INTO garages VALUES (7, 'Gamla garaget', 'Storgatan 7', '111 22', 'Stockholm', 'Stockholm',
       59.3, 18.0, '08-1', '', '/images/garages/garage-1.jpg', '', 'Yes', 'Kort', '', ?, '{}', 1, 4, 4)`,
  ).run(
    JSON.stringify([
      { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "19.00" },
    ]),
  );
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
