import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CatalogueError, readCatalogue } from "./catalogue.js";
import { openStorage } from "./openStorage.js";
import { DEMO_DATA_FILE } from "./settings.js";
import { testGarage } from "./testing.js";

const root = resolve(import.meta.dirname, "..");
let dir: string;
let db: string;

function operator(...args: string[]) {
  const r = spawnSync(
    process.execPath,
    [resolve(root, "node_modules/tsx/dist/cli.mjs"), "server/operator.ts", ...args],
    {
      cwd: root,
      env: { ...process.env, OPERATOR_DB: db },
      encoding: "utf8",
    },
  );
  return { code: r.status, out: r.stdout + r.stderr };
}

function writeJson(name: string, value: unknown): string {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

async function garageNames(): Promise<string[]> {
  const s = await openStorage(db);
  try {
    return (await s.listGarages()).map((g) => g.garage_name);
  } finally {
    s.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vindra-op-"));
  db = join(dir, "op.sqlite");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("operator import", () => {
  it("imports the demo data: 30 garages across regions with Å, Ä and Ö", async () => {
    const r = operator("import", DEMO_DATA_FILE);
    expect(r.code).toBe(0);
    expect(r.out).toContain("30 nya");
    const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
    const regions = new Set(demo.garages?.map((g) => g.region[0]));
    for (const letter of ["Å", "Ä", "Ö"]) expect(regions).toContain(letter);
    expect(demo.information?.length).toBeGreaterThanOrEqual(4);
    expect(await garageNames()).toHaveLength(30);
  });

  it.each([
    [
      "a garage without a name",
      [testGarage(1), { ...testGarage(2), garage_name: 5 }],
      'garages[1] (id 2): fältet "garage_name"',
    ],
    ["a repeated id", [testGarage(1), testGarage(1)], "garages[1] (id 1): id finns redan"],
    [
      "a broken opening time",
      [
        testGarage(1, {
          weekly_opening_hours: [
            { day_range_from: "Mån", day_range_to: "", time_range_from: "8", time_range_to: "9.00" },
          ],
        }),
      ],
      "garages[0] (id 1).weekly_opening_hours[0]",
    ],
    ["an id that is text", [{ ...testGarage(1), id: "1" }], 'garages[0]: fältet "id"'],
  ])("refuses a file with %s, names the record and changes nothing", async (_, garages, where) => {
    expect(operator("import", writeJson("good.json", { garages: [testGarage(7)] })).code).toBe(0);
    const r = operator(
      "import",
      writeJson("bad.json", {
        garages,
        settings: { support_call_number: "1", garage_search_range: 1, widen_search: 1, zoom_frame: 1 },
      }),
    );
    expect(r.code).toBe(1);
    expect(r.out).toContain(where);
    expect(await garageNames()).toEqual(["Garage 7"]);
  });

  it("refuses a file that is not JSON", () => {
    const file = join(dir, "broken.json");
    writeFileSync(file, "{ garages: ");
    const r = operator("import", file);
    expect(r.code).toBe(1);
    expect(r.out).toContain("Kan inte läsa");
  });

  it("rolls back a whole import when the database refuses part of it", async () => {
    const s = await openStorage(db);
    try {
      await s.importCatalogue(readCatalogue({ garages: [testGarage(1)] }));
      const broken = readCatalogue({ garages: [testGarage(2), testGarage(3)] });
      // A value SQLite cannot bind stands in for a failure halfway through the writes.
      (broken.garages?.[1] as unknown as Record<string, unknown>).latitude = { not: "bindable" };
      await expect(s.importCatalogue(broken)).rejects.toThrow();
      expect((await s.listGarages()).map((g) => g.id)).toEqual([1]);
    } finally {
      s.close();
    }
  });

  it("lists the outbox, with nothing unprintable reaching the terminal raw", async () => {
    const s = await openStorage(db);
    const mail = {
      task: "sendMailTellAboutApp",
      client: "127.0.0.1",
      from: "a",
      toName: "Bo",
      toAddress: "bo@x.se",
      replyTo: "",
      subject: "Tips",
      body: "",
    };
    await s.reserveSend([], mail);
    // Erases the line and forges a green "sent" entry, if printed raw.
    const forged = "x\x1b[2K\r\x1b[32m#2 sent\x1b[0m\x07\u0085\u2028\u202e\\u{1b}";
    await s.reserveSend([], { ...mail, toName: forged, subject: forged });
    s.close();
    const r = operator("outbox");
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/#1 .* stored sendMailTellAboutApp till Bo <bo@x.se>: Tips/);
    expect(r.out).toContain("x\\u{1b}[2K\\u{d}\\u{1b}[32m#2 sent");
    expect(r.out).toContain("\\u{7}\\u{85}\\u{2028}\\u{202e}\\\\u{1b}");
    expect(r.out.replaceAll("\n", "")).not.toMatch(/[\p{Cc}\p{Cf}\u2028\u2029]/u);
  });
});

describe("readCatalogue", () => {
  it("refuses an unknown section", () => {
    expect(() => readCatalogue({ garage: [] })).toThrow(CatalogueError);
  });
});
