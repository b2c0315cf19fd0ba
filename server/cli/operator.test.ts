/*
 * Runs the operator's command line as a real child process and checks its exit code, its printed
 * text and what it leaves in the database. Most tests prepare or inspect that database directly
 * through `openStorage` or a test service, with the command run in between. `dir`, `db` and `drop`
 * are shared by the first two groups: a `beforeEach` sets them before a helper reads them, and an
 * `afterEach` clears them away. The first group is repeated for each backend, the second copies
 * SQLite into PostgreSQL, and the last uses a project folder of its own with no settings given.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { addUser } from "../console/accounts.js";
import {
  BACKENDS,
  type Backend,
  freshDatabase,
  freshPostgres,
  HAS_POSTGRES,
  runSql,
} from "../db/testBackends.js";
import { addSource, sourceOfKey } from "../occupancy/sources.js";
import { DEMO_DATA_FILE } from "../settings.js";
import { openStorage } from "../storage.js";
import { postTask, smallCatalogue, startTestService, testGarage } from "../testing.js";
import { START_DATABASE } from "./where.js";

const root = resolve(import.meta.dirname, "../..");
let dir: string;
let db: string;
/**
 * Does nothing until a `beforeEach` replaces it, so clean-up can call it even when no database was
 * made.
 */
let drop: () => Promise<void> = async () => {};

const operator = (...args: string[]) => operatorWith({}, ...args);

/**
 * Starts tsx through the running Node binary, so neither a shell nor the PATH is involved. `db` is
 * read at the time of the call, and `env` is spread last so a test can override it. `out` is all
 * of stdout followed by all of stderr, so it does not show how the two were interleaved. The call
 * blocks until the command has ended, which means its writes are finished when the test looks.
 */
function operatorWith(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(
    process.execPath,
    [resolve(root, "node_modules/tsx/dist/cli.mjs"), "server/cli/operator.ts", ...args],
    { cwd: root, env: { ...process.env, OPERATOR_DB: db, ...env }, encoding: "utf8" },
  );
  return { code: r.status, out: r.stdout + r.stderr };
}

function writeJson(name: string, value: unknown): string {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

/**
 * Opens the storage anew, so the names come from what was committed and not from anything the test
 * holds in memory.
 */
async function garageNames(): Promise<string[]> {
  const s = await openStorage(db);
  try {
    return (await s.listGarages()).map((g) => g.garage_name);
  } finally {
    await s.close();
  }
}

/** A failure halfway through an import's writes, as each database would meet one. */
const refusePart: Record<Backend, (catalogue: ReturnType<typeof readCatalogue>) => Promise<void>> = {
  // Changes the second garage, so the first insert could already have gone through. It is done
  // after `readCatalogue`, because the value has to reach the database without being refused as a
  // faulty file.
  sqlite: async (catalogue) => {
    // A value SQLite cannot bind.
    (catalogue.garages?.[1] as unknown as Record<string, unknown>).latitude = { not: "bindable" };
  },
  // Lets garage 2 in and raises on garage 3, which puts the failure in the same place as the
  // SQLite variant. The function and trigger live in the test's own database and go when that is
  // dropped.
  postgres: async () => {
    await runSql(
      db,
      `CREATE FUNCTION refuse_three() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN IF NEW.id = 3 THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
       CREATE TRIGGER refuse_three BEFORE INSERT ON garages FOR EACH ROW EXECUTE FUNCTION refuse_three();`,
    );
  },
};

describe.each(BACKENDS)("on %s", (backend) => {
  // A new folder and database for each test, so numbers such as `#1` in the outbox and the log can
  // be expected exactly.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "vindra-op-"));
    const fresh = await freshDatabase(backend, join(dir, "op.sqlite"));
    db = fresh.location;
    drop = fresh.drop;
  });
  // The database is dropped before the folder, since a SQLite file lies inside it.
  afterEach(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  describe("operator import", () => {
    it("imports the demo data: 30 garages across regions with Å, Ä and Ö", async () => {
      const r = operator("import", DEMO_DATA_FILE);
      expect(r.code).toBe(0);
      expect(r.out).toContain("30 nya");
      const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
      // Compares the first code unit of each region, which works only if Å, Ä and Ö are stored as
      // single characters rather than as a letter and a combining mark.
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
      // Puts garage 7 in first, so that "changes nothing" can be seen: both a partly written file
      // and an emptied list would alter the names checked at the end.
      expect(operator("import", writeJson("good.json", { garages: [testGarage(7)] })).code).toBe(0);
      // The settings are the same in each case, so the rows differ only in the faulty garages. The
      // expected text names the record by its index from 0, followed by its id when that is
      // usable.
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
      // Written by hand because `writeJson` would always give valid JSON.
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
        // Must come after garage 1 is imported: this prepares the failure for the next import
        // only.
        await refusePart[backend](broken);
        // Taken just before the failing import and compared afterwards, so a revision left behind
        // by the rolled-back write would show even though the list of garages looks right.
        const before = await s.garageState({ fresh: true });
        await expect(s.importCatalogue(broken)).rejects.toThrow();
        expect((await s.listGarages()).map((g) => g.id)).toEqual([1]);
        expect(await s.garageState({ fresh: true })).toEqual(before);
      } finally {
        await s.close();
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
      await s.close();
      // The storage was closed first; the command opens the same database from its own process.
      const r = operator("outbox");
      expect(r.code).toBe(0);
      expect(r.out).toMatch(/#1 .* stored sendMailTellAboutApp till Bo <bo@x.se>: Tips/);
      expect(r.out).toContain("x\\u{1b}[2K\\u{d}\\u{1b}[32m#2 sent");
      // The last part is ordinary text that looks like an escape. Its backslash is doubled in the
      // output, so it can be told from a real escape character, which prints with one.
      expect(r.out).toContain("\\u{7}\\u{85}\\u{2028}\\u{202e}\\\\u{1b}");
      // Line breaks are taken out first because the command's own layout uses them. After that no
      // control or format character may remain anywhere, the banner included.
      expect(r.out.replaceAll("\n", "")).not.toMatch(/[\p{Cc}\p{Cf}\u2028\u2029]/u);
    });
  });

  describe("operator sources of counts", () => {
    it("adds a source and shows its key once, lists it, refuses the name again, revokes it", async () => {
      const added = operator("add-source", "grind-nord", "--garages", "101,102");
      expect(added.code).toBe(0);
      // The key stands on a line of its own, which is what the `m` flag matches. It is captured
      // here because later listings do not show it.
      const key = /^(vsk_\S+)$/m.exec(added.out)?.[1] ?? "";
      expect(added.out).toContain("garage 101, 102");
      const s = await openStorage(db);
      try {
        expect((await sourceOfKey(s, key))?.name).toBe("grind-nord");
        // Only the hash is kept: the key appears nowhere in the database.
        expect(JSON.stringify(await s.listSources())).not.toContain(key.slice(4));
      } finally {
        await s.close();
      }
      expect(operator("add-source", "alla").out).toContain("alla garage");
      const listed = operator("list-sources");
      // Without the `m` flag, `^` means the start of the whole output. The pattern also fixes the
      // order: `alla` is listed before `grind-nord` although it was added later.
      expect(listed.out).toMatch(/^Databas: .*\nalla \(alla garage\).*\ngrind-nord \(garage 101, 102\)/);
      expect(listed.out).not.toContain("vsk_");
      const again = operator("add-source", "grind-nord");
      // Comparing code and text together shows the printed message when the code is wrong.
      expect([again.code, again.out]).toEqual([1, expect.stringContaining("finns redan")]);
      expect(operator("revoke-source", "grind-nord").code).toBe(0);
      const s2 = await openStorage(db);
      try {
        // The same key that was accepted above is now unknown, which shows that revoking reaches
        // the stored hash and not just the listing.
        expect(await sourceOfKey(s2, key)).toBeUndefined();
      } finally {
        await s2.close();
      }
      // A second revocation finds no such source and fails, so a mistyped name cannot pass for a
      // success.
      expect(operator("revoke-source", "grind-nord").code).toBe(1);
    });

    // The empty `--garages` value must be refused rather than read as no restriction, since a
    // source added without the option covers all garages. The last row has a misspelt option,
    // which must lead to the usage text and not be ignored.
    it.each([
      [["add-source", "två ord"], "Namnet"],
      [["add-source", "x", "--garages", "101,abc"], "--garages"],
      [["add-source", "x", "--garages", ""], "--garages"],
      [["add-source", "x", "--garage", "1"], "Användning"],
    ])("refuses %j", (args, message) => {
      const r = operator(...args);
      expect(r.code).toBe(1);
      expect(r.out).toContain(message);
    });
  });

  describe("console accounts and the audit trail", () => {
    it("add-user prints a one-time link on the service's address; a second account for the address is refused", async () => {
      // The address ends in a slash and the email has capitals. The expected link has a single
      // slash before `console`, and the account is reported in lower case.
      const r = operatorWith(
        { PUBLIC_URL: "https://konsol.example.se/" },
        "add-user",
        "Anna@Vindra.se",
        "--role",
        "admin",
      );
      expect(r.code).toBe(0);
      expect(r.out).toContain("Kontot skapades för anna@vindra.se (admin).");
      expect(r.out).toMatch(/^https:\/\/konsol\.example\.se\/console\/#\/nytt-losenord\/[A-Za-z0-9_-]{43}$/m);
      // Written in lower case, unlike the first time, so the refusal shows that capitals do not
      // make a different account.
      const again = operator("add-user", "anna@vindra.se", "--role", "viewer");
      expect(again.code).toBe(1);
      expect(again.out).toContain("Det finns redan ett konto för anna@vindra.se.");
      // Run without `PUBLIC_URL` and with no service having used this database, so the link falls
      // back to the local default address. This assumes the test run's own environment does not
      // set the address, since `operatorWith` passes that on.
      const link = operator("user-link", "anna@vindra.se");
      expect(link.code).toBe(0);
      expect(link.out).toMatch(/^http:\/\/127\.0\.0\.1:8080\/console\/#\/nytt-losenord\//m);
    });

    it.each([
      [["add-user", "anna@vindra.se"], "Välj en roll"],
      [["add-user", "inte-en-adress", "--role", "admin"], "giltig e-postadress"],
      [["user-link", "ingen@vindra.se"], "inget konto"],
      [["audit", "--since", "igår"], "--since ska vara ett datum"],
    ])("%j is refused: %s", (args, message) => {
      const r = operator(...args);
      expect(r.code).toBe(1);
      expect(r.out).toContain(message);
    });

    it("audit prints each change with who, when, before and after, escaped, from a date on", async () => {
      // The import leaves the first entry in the log by itself; the one appended below becomes the
      // second.
      expect(operator("import", writeJson("one.json", { garages: [testGarage(7)] })).code).toBe(0);
      const s = await openStorage(db);
      // Erases the line and forges an entry, if printed raw.
      await s.console.appendAudit({
        actor: "anna@vindra.se",
        action: "changed",
        entity: "garage:7",
        changes: [{ field: "comment", before: "", after: "x\x1b[2K\r#9 admin" }],
      });
      await s.close();
      const r = operator("audit");
      expect(r.code).toBe(0);
      const lines = r.out.trim().split("\n");
      expect(lines[0]).toMatch(/^Databas: /);
      // Entries come newest first, after the line naming the database. The empty old value is
      // printed as `""`, while the import's counts below have no old value and print a dash.
      expect(lines[1]).toMatch(
        /^#2 \S+ anna@vindra\.se ändrade garage:7: comment: "" → "x\\u\{1b\}\[2K\\u\{d\}#9 admin"$/,
      );
      expect(lines[2]).toMatch(
        /^#1 \S+ kommandoraden importerade import:one\.json: added: – → 1; changed: – → 0/,
      );
      expect(r.out.replaceAll("\n", "")).not.toMatch(/\p{Cc}/u);
      // A date far ahead leaves both entries out, and the command says so instead of printing
      // nothing.
      const later = operator("audit", "--since", "2999-01-01");
      expect(later.out).toContain("Loggen har inga ändringar för den perioden.");
    });
  });
});

describe.skipIf(!HAS_POSTGRES)("operator migrate-db", () => {
  // `db` is the PostgreSQL target here; the SQLite source is a file each test names for itself.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "vindra-op-"));
    const fresh = await freshPostgres();
    db = fresh.location;
    drop = fresh.drop;
  });
  afterEach(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("copies a SQLite database into PostgreSQL, history included: clients' stamps stay good", async () => {
    const file = join(dir, "old.sqlite");
    const old = await startTestService({ OPERATOR_DB: file });
    const catalogue = smallCatalogue(3);
    // Garage 1 gets a capacity and a `datex_id`, so that these columns hold something to compare
    // after the copy.
    await old.storage.importCatalogue({
      ...catalogue,
      garages: catalogue.garages?.map((g) => (g.id === 1 ? { ...g, capacity: 300, datex_id: "SE-P1" } : g)),
    });
    // Fetched before garage 2 is changed. Its `modified_date` plays the part of a stamp held by a
    // client while the service moves to the other database.
    const full = await postTask(old.url, "getGarageList", [["lat", 1]]);
    const key = await addSource(old.storage, "raknare", [1]);
    const count = {
      garageId: 1,
      free: 12,
      capacity: 300,
      openingStatus: "open" as const,
      observedAt: Date.now() - 60_000,
      receivedAt: Date.now(),
      source: "raknare",
    };
    // The source states 250 while the count itself says 300. The two numbers differ so that the
    // copied capacity per source can be told from the capacity in the count.
    await old.storage.writeCounts([{ ...count, statedCapacity: 250 }]);
    await old.storage.upsertGarages([
      readCatalogue({ garages: [testGarage(2, { comment: "ny" })] }).garages?.[0] as never,
    ]);
    await old.storage.reserveSend([], {
      task: "sendMailGeneralBooking",
      client: "127.0.0.1",
      from: "a",
      toName: "",
      toAddress: "b@x.se",
      replyTo: "",
      subject: "Bokning",
      body: "",
    });
    const staff = await addUser(
      old.storage.console,
      { email: "anna@vindra.se", role: "admin" },
      "test",
      old.url,
    );
    if (!staff.ok) throw new Error(staff.message);
    // Replaces the hash with a known text, which can then be compared exactly in the copy.
    await old.storage.console.rehash(staff.value.user.id, "a-hash");
    const times = await old.storage.garageTimes();
    // The service lets go of the file before the command reads it.
    await old.close();

    const r = operator("migrate-db", file);
    // Anchored at both ends without the `m` flag, so this sentence must be the entire output: an
    // extra warning on stderr would fail the test. The one log entry comes from `addUser`.
    expect(r.out).toMatch(
      /^Kopierat .* till postgres:\/\/vindra@.*: 3 garage, 1 informationspost, 1 förfrågan i utkorgen, 1 källa för lediga platser, 1 räkning, 1 konto, 1 post i loggen, revision \d+\.\n$/,
    );
    expect(r.code).toBe(0);

    const copied = await startTestService({ OPERATOR_DB: db });
    try {
      // The times each garage was added and last changed, which the open data gives, came along.
      expect(await copied.storage.garageTimes()).toEqual(times);
      // The stamp from the SQLite service is taken as it is: the one change since, no full list.
      const next = await copied.post("getGarageList", [
        ["lat", 1],
        ["modified_date", full.envelope.modified_date],
        ["noofGarages", 3],
      ]);
      // `command` has to be absent and garage 2 alone in the list. Had the stamp not been
      // recognised, the answer would have held more than the one change made after it.
      const data = next.envelope.data as { garages: { id: number; comment: string }[]; command?: string };
      expect(data.command).toBeUndefined();
      expect(data.garages.map((g) => [g.id, g.comment])).toEqual([[2, "ny"]]);
      // New changes on PostgreSQL go on from there.
      await copied.storage.upsertGarages([
        readCatalogue({ garages: [testGarage(3, { comment: "pg" })] }).garages?.[0] as never,
      ]);
      // Uses the stamp from the previous answer, so garage 2 must no longer appear and garage 3
      // alone is new.
      const after = await copied.post("getGarageList", [
        ["lat", 1],
        ["modified_date", next.envelope.modified_date],
        ["noofGarages", 3],
      ]);
      expect((after.envelope.data as { garages: { id: number }[] }).garages.map((g) => g.id)).toEqual([3]);
      expect((await copied.storage.listOutbox()).map((m) => m.subject)).toEqual(["Bokning"]);
      // The counts came along, and so did the source: its key still works.
      expect((await copied.storage.countedGarages())[0]).toEqual({ id: 1, capacity: 300, datexId: "SE-P1" });
      expect(await copied.storage.latestCounts()).toEqual([count]);
      expect((await copied.storage.countsKnown("raknare", [1])).get(1)?.sourceCapacity).toBe(250);
      expect((await sourceOfKey(copied.storage, key))?.garages).toEqual([1]);
      // The staff and the trail come along; new entries follow the copied ones.
      expect(await copied.storage.console.findUserByEmail("anna@vindra.se")).toMatchObject({
        role: "admin",
        passwordHash: "a-hash",
      });
      await copied.storage.console.appendAudit({
        actor: "x",
        action: "changed",
        entity: "settings",
        changes: [],
      });
      // The new entry gets id 2, so numbering continues after the copied entry instead of
      // colliding with it.
      expect((await copied.storage.console.listAudit({})).map((e) => [e.id, e.action])).toEqual([
        [2, "changed"],
        [1, "user-added"],
      ]);
    } finally {
      await copied.close();
    }

    // A second copy into a database that holds data is refused, and changes nothing.
    const again = operator("migrate-db", file);
    expect(again.code).toBe(1);
    expect(again.out).toContain("har redan innehåll");
    expect(await garageNames()).toEqual(["Garage 1", "Garage 2", "Garage 3"]);
  });

  // The paths are given as functions because the table is built before `beforeEach` has set `dir`.
  it.each([
    ["a file that does not exist", () => join(dir, "saknas.sqlite"), "finns inte"],
    ["no PostgreSQL address in OPERATOR_DB", () => join(dir, "x.sqlite"), "ange OPERATOR_DB=postgres"],
  ])("refuses %s", (name, source, message) => {
    // Points the target at a SQLite path for this one case. `drop` still belongs to the PostgreSQL
    // database made for the test, so that is removed as usual.
    if (name.startsWith("no")) db = join(dir, "target.sqlite");
    const r = operator("migrate-db", source());
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });
});

describe("run as the README writes it, without OPERATOR_DB, while npm start's service runs", () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), "vindra-project-"));
    mkdirSync(join(project, ".local"));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  /** The command in the project's folder, as `npm run operator` runs it, with no setting given. */
  function bare(...args: string[]) {
    // Takes the four settings out of the inherited environment, so values set for the test run
    // cannot stand in for the defaults being tested. The working directory is the temporary
    // project, which is why the script needs a full path here.
    const { OPERATOR_DB: _, PORT: _p, HOST: _h, PUBLIC_URL: _u, ...env } = process.env;
    const r = spawnSync(
      process.execPath,
      [resolve(root, "node_modules/tsx/dist/cli.mjs"), resolve(root, "server/cli/operator.ts"), ...args],
      { cwd: project, env, encoding: "utf8" },
    );
    return { code: r.status, out: r.stdout + r.stderr };
  }

  it("makes the first administrator in npm start's database, on the service's port, and the link works there; audit and outbox read it too", async () => {
    const database = join(project, START_DATABASE);
    // Kept running while the commands below open the same file, so the test also covers two
    // processes sharing one database.
    const service = await startTestService({ OPERATOR_DB: database });
    try {
      const added = bare("add-user", "anna@vindra.se", "--role", "admin");
      expect(added.code).toBe(0);
      expect(added.out.split("\n")[0]).toBe(`Databas: ${database}`);
      const link = /^(http\S+)$/m.exec(added.out)?.[1] ?? "";
      // The command was told neither address nor port, yet the link must begin with the running
      // service's own URL.
      expect(link.startsWith(`${service.url}/console/#/nytt-losenord/`)).toBe(true);

      // Posts to the origin taken from the link, not to `service.url`, so the requests follow the
      // address an administrator would open.
      const api = (path: string, body: unknown) =>
        fetch(`${new URL(link).origin}/console/api/${path}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
      const token = link.split("/").at(-1);
      // Spends the link's token on a password and then logs in with it, which proves the printed
      // link complete and not just well formed.
      const set = await api("set-password", { token, password: "en lång mening om kaffe" });
      expect([set.status, await set.json()]).toEqual([200, { email: "anna@vindra.se" }]);
      const login = await api("login", { email: "anna@vindra.se", password: "en lång mening om kaffe" });
      expect(login.status).toBe(200);

      await service.storage.reserveSend([], {
        task: "sendMailTellAboutApp",
        client: "127.0.0.1",
        from: "a",
        toName: "Bo",
        toAddress: "bo@x.se",
        replyTo: "",
        subject: "Tips",
        body: "",
      });
      const outbox = bare("outbox");
      expect(outbox.out.split("\n")[0]).toBe(`Databas: ${database}`);
      expect(outbox.out).toMatch(/#1 .* stored sendMailTellAboutApp till Bo <bo@x.se>: Tips/);
      // The service runs without SMTP_URL: the mail waits, and the command says why.
      expect(outbox.out).toContain("Ingen e-postserver är inställd (SMTP_URL)");
      // Adding the account is entry 1 and choosing the password entry 2. The first is credited to
      // the command line and the second to the account itself.
      const audit = bare("audit");
      expect(audit.out).toMatch(/^#2 \S+ anna@vindra\.se valde lösenord för user:anna@vindra\.se/m);
      expect(audit.out).toMatch(/^#1 \S+ kommandoraden lade till kontot user:anna@vindra\.se/m);
    } finally {
      await service.close();
    }
  });

  // No service has been started in this folder, so there is no database at `START_DATABASE` to
  // find. The notice on the first line is what tells an operator in the wrong folder that the
  // empty list comes from a new database.
  it("without npm start's database opens the service's default in the folder, and says it is new", () => {
    const r = bare("list-sources");
    expect(r.code).toBe(0);
    expect(r.out.split("\n")[0]).toBe(
      `Databas: ${join(project, "vindra.sqlite")} (finns inte: en ny, tom databas skapas)`,
    );
  });
});
