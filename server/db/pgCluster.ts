// A throw-away PostgreSQL cluster for tests and benchmarks: Debian's postgresql server binaries,
// a new data folder in a temporary directory, a free loopback port, and no data kept afterwards.
// initdb refuses to run as root, so under root the cluster runs as the postgres user (or nobody).
//
//   tsx server/db/pgCluster.ts start   prints shell lines that export VINDRA_TEST_PG and VINDRA_PG_DIR
//   tsx server/db/pgCluster.ts stop D  stops the cluster in D and removes D
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import pg from "pg";

export const MISSING_POSTGRES =
  "PostgreSQL saknas: installera Debians paket postgresql (apt-get install postgresql), eller ange VINDRA_TEST_PG=postgres://… för en server som redan kör.";

export interface Cluster {
  /** An empty database on the cluster, for its owner, such as "postgres://vindra@127.0.0.1:5433/vindra". */
  url: string;
  dir: string;
  stop(): void;
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders. */
export function findPostgres(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) return dir;
  }
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(base, versions[0], "bin");
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Whom the cluster runs as: this user, or under root an unprivileged one. */
function runAs(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const known = (user: string) => spawnSync("id", ["-u", user], { stdio: "ignore" }).status === 0;
  return known("postgres") ? "postgres" : "nobody";
}

function run(user: string | undefined, command: string, args: string[]): void {
  const [file, all] = user ? ["runuser", ["-u", user, "--", command, ...args]] : [command, args];
  execFileSync(file, all, { stdio: ["ignore", "ignore", "pipe"] });
}

const pgCtl = (bin: string, user: string | undefined, dir: string, args: string[]) =>
  run(user, join(bin, "pg_ctl"), ["-D", join(dir, "data"), ...args]);

function stopCluster(dir: string): void {
  const bin = findPostgres();
  if (bin && existsSync(join(dir, "data", "postmaster.pid"))) {
    try {
      pgCtl(bin, runAs(), dir, ["-m", "immediate", "-w", "stop"]);
    } catch {
      // Already gone: the folder goes all the same.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPostgres();
  if (!bin) throw new Error(MISSING_POSTGRES);
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), "vindra-pg-"));
  try {
    if (user) execFileSync("chown", [user, dir]);
    chmodSync(dir, 0o700);
    run(user, join(bin, "initdb"), [
      "-D",
      join(dir, "data"),
      "-U",
      "vindra",
      "--auth=trust",
      "-E",
      "UTF8",
      "--locale=C",
    ]);
    const port = await freePort();
    // Loopback only; nothing of a test cluster needs to survive a crash, so it never syncs.
    const settings = [
      "-c listen_addresses=127.0.0.1",
      `-p ${port}`,
      `-k ${dir}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=300",
    ].join(" ");
    pgCtl(bin, user, dir, ["-l", join(dir, "log"), "-o", settings, "-w", "-t", "60", "start"]);
    const admin = new pg.Client({ host: "127.0.0.1", port, user: "vindra", database: "postgres" });
    await admin.connect();
    try {
      await admin.query("CREATE DATABASE vindra");
    } finally {
      await admin.end();
    }
    return { url: `postgres://vindra@127.0.0.1:${port}/vindra`, dir, stop: () => stopCluster(dir) };
  } catch (err) {
    stopCluster(dir);
    const detail = (err as { stderr?: Buffer }).stderr?.toString().trim();
    throw detail ? new Error(`${err instanceof Error ? err.message : err}: ${detail}`) : err;
  }
}

const quote = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;

if (import.meta.filename === resolve(process.argv[1] ?? "")) {
  const [command, dir] = process.argv.slice(2);
  if (command === "start") {
    const cluster = await startCluster();
    console.log(`export VINDRA_TEST_PG=${quote(cluster.url)}\nexport VINDRA_PG_DIR=${quote(cluster.dir)}`);
  } else if (command === "stop" && dir) {
    stopCluster(dir);
  } else {
    writeFileSync(2, "Användning: pgCluster start | pgCluster stop MAPP\n");
    process.exit(1);
  }
}
