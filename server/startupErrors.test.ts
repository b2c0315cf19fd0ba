// A service that cannot start says why in one Swedish line naming the setting, never a stack trace.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readCatalogue } from "./catalogue/catalogue.js";
import { freshPostgres, HAS_POSTGRES } from "./db/testBackends.js";
import { openStorage } from "./storage.js";
import { testGarage } from "./testing.js";

const root = resolve(import.meta.dirname, "..");
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vindra-start-"));
  chmodSync(dir, 0o755);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Outcome {
  code: number | null;
  err: string;
}

/**
 * Root may write any file. Where file permissions must hold, root runs the service without the
 * capabilities that override them (util-linux's setpriv), as itself, so the checkout need not be
 * readable by anyone else.
 */
const asRoot = process.getuid?.() === 0;
const RESPECT_PERMISSIONS = ["setpriv", "--bounding-set=-dac_override,-dac_read_search", "--"];

function serve(env: Record<string, string>, respectPermissions = false): Promise<Outcome> {
  return new Promise((done) => {
    const command = [process.execPath, resolve(root, "node_modules/tsx/dist/cli.mjs"), "server/serve.ts"];
    const [program = "", ...args] =
      respectPermissions && asRoot ? [...RESPECT_PERMISSIONS, ...command] : command;
    const child = spawn(program, args, {
      cwd: root,
      env: { PATH: process.env.PATH, OPERATOR_TOKEN: "t", PORT: "0", APP_DIR: dir, ...env },
    });
    let err = "";
    child.stderr.on("data", (c) => {
      err += c;
    });
    // A start that succeeds is not what these cases expect: it is stopped and reported as such.
    child.stdout.on("data", () => child.kill());
    child.on("close", (code) => done({ code, err }));
  });
}

async function file(name: string, make: (path: string) => Promise<void> | void): Promise<string> {
  const path = join(dir, name);
  await make(path);
  return path;
}

describe("start-up with an unusable database, port or setting", () => {
  it("names the setting and the cause in one line", async () => {
    const notDb = await file("text.sqlite", (p) => writeFileSync(p, "inte en databas\n".repeat(500)));
    const truncated = await file("cut.sqlite", async (p) => {
      const s = await openStorage(p);
      await s.importCatalogue(
        readCatalogue({ garages: Array.from({ length: 300 }, (_, i) => testGarage(i + 1)) }),
      );
      await s.close();
      truncateSync(p, 5000);
    });
    const folder = await file("folder.sqlite", (p) => mkdirSync(p));
    const locked = await file("locked.sqlite", async (p) => (await openStorage(p)).close());
    const readOnly = await file("readonly", async (p) => {
      mkdirSync(p);
      (await openStorage(join(p, "db.sqlite"))).close();
      chmodSync(join(p, "db.sqlite"), 0o444);
      chmodSync(p, 0o555);
    });
    const holder = new Database(locked);
    holder.exec("BEGIN IMMEDIATE");
    const busyPort = createServer();
    await new Promise<void>((ok) => busyPort.listen(0, "127.0.0.1", ok));
    const address = busyPort.address();
    const port = typeof address === "object" && address ? address.port : 0;
    // A PostgreSQL address whose port nothing listens on, with a password that must never show.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const closedPort = (closed.address() as { port: number }).port;
    await new Promise((ok) => closed.close(ok));
    const pgCases: [string, Promise<Outcome>, RegExp][] = [
      [
        "PostgreSQL not answering",
        serve({ OPERATOR_DB: `postgres://vindra:hemligt@127.0.0.1:${closedPort}/vindra` }),
        new RegExp(
          `^OPERATOR_DB \\(postgres://vindra@127\\.0\\.0\\.1:${closedPort}/vindra\\): PostgreSQL svarar inte`,
        ),
      ],
    ];
    if (HAS_POSTGRES) {
      const missing = new URL((await freshPostgres()).location);
      missing.pathname = "/finns_inte";
      pgCases.push([
        "a PostgreSQL database that does not exist",
        serve({ OPERATOR_DB: missing.toString() }),
        /^OPERATOR_DB .*databasen finns inte/,
      ]);
    }
    try {
      const cases: [string, Promise<Outcome>, RegExp][] = [
        ["not a database", serve({ OPERATOR_DB: notDb }), /^OPERATOR_DB .*ingen SQLite-databas/],
        ["truncated", serve({ OPERATOR_DB: truncated }), /^OPERATOR_DB .*(ingen SQLite-databas|skadad)/],
        ["a folder", serve({ OPERATOR_DB: folder }), /^OPERATOR_DB .*är en mapp/],
        ["locked", serve({ OPERATOR_DB: locked, DB_LOCK_WAIT_SECONDS: "1" }), /^OPERATOR_DB .*låst/],
        [
          "read-only",
          serve({ OPERATOR_DB: join(readOnly, "db.sqlite") }, true),
          /^OPERATOR_DB .*skriva till/,
        ],
        [
          "a sender that is no address",
          serve({ OPERATOR_DB: join(dir, "fine.sqlite"), MAIL_FROM: "Vindra <noreply>" }),
          /^MAIL_FROM ska vara en e-postadress/,
        ],
        [
          "a port in use",
          serve({ OPERATOR_DB: join(dir, "fine.sqlite"), PORT: String(port) }),
          new RegExp(`^PORT ${port}: porten används redan`),
        ],
        ...pgCases,
      ];
      for (const [name, outcome, line] of cases) {
        const { code, err } = await outcome;
        expect({ name, code }).toEqual({ name, code: 1 });
        const lines = err.trim().split("\n");
        expect({ name, lines }).toEqual({ name, lines: [expect.stringMatching(line)] });
        expect(err).not.toContain("hemligt");
      }
    } finally {
      holder.exec("ROLLBACK");
      holder.close();
      busyPort.close();
      chmodSync(readOnly, 0o755);
    }
  });
});
