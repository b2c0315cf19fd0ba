// Helper processes of the browser engines (a virtual display, a WebDriver server): started on free
// numbers and ports, and stopped with the engine.
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { accessSync, constants, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The first of `names` that is an executable file on PATH (or an absolute path given). */
export function findExecutable(...names: string[]): string | undefined {
  for (const name of names) {
    const candidates = name.startsWith("/")
      ? [name]
      : (process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, name));
    for (const candidate of candidates) {
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * The loopback TCP port a helper process listens on, once it does: the process is started on port 0
 * and the system gives it a free one, so no other program can take it between a choice and the
 * start. Read from the process's sockets in /proc; half a minute at most, for a loaded machine.
 */
export async function listeningPort(child: ChildProcess): Promise<number> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(
        `${child.spawnfile} stopped (${child.exitCode ?? child.signalCode}) before it listened`,
      );
    const port = child.pid === undefined ? undefined : portOf(child.pid);
    if (port !== undefined) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${child.spawnfile} never listened`);
}

function portOf(pid: number): number | undefined {
  const sockets = new Set<string>();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return undefined;
  }
  for (const fd of fds) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode) sockets.add(inode);
    } catch {
      // closed meanwhile
    }
  }
  // Rows of "sl local_address rem_address st ... inode"; st 0A is LISTEN, the port is hexadecimal.
  for (const row of readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    const [, local, , state, , , , , , inode] = row.trim().split(/\s+/);
    if (state === "0A" && inode && sockets.has(inode)) return Number.parseInt(local?.split(":")[1] ?? "", 16);
  }
  return undefined;
}

/**
 * A helper process of this test run, in a process group of its own with the processes it starts (a
 * driver's browser): they all go with the run, however the run ends.
 */
export function helper(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  const kill = () => killGroup(child);
  process.once("exit", kill);
  child.once("exit", () => process.off("exit", kill));
  return child;
}

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
  } catch {
    // gone already
  }
}

/** Stops a helper process and those it started, and waits until it has gone. */
export function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    killGroup(child);
  });
}

/** Xvfb on the first free display number, which it reports once it takes connections. */
export function startXvfb(binary: string): Promise<{ display: string; process: ChildProcess }> {
  const child = helper(binary, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let number = "";
    let errors = "";
    child.stderr?.on("data", (chunk) => {
      errors += chunk;
    });
    child.stdio[3]?.on("data", (chunk) => {
      number += chunk;
      if (number.includes("\n")) resolve({ display: `:${number.trim()}`, process: child });
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb stopped (${code}) before it was ready: ${errors}`)));
  });
}

/** Polls `url` until it answers with `ready` true in its value; half a minute at most. */
export async function waitUntilReady(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`${url}: the driver stopped (${child.exitCode})`);
    try {
      const reply = (await (await fetch(url)).json()) as { value?: { ready?: boolean } };
      if (reply.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url}: the driver never became ready`);
}
