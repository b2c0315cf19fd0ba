// The load for the service benchmarks, from a process of its own over loopback: `wrk` when it is on
// PATH, else autocannon. autocannon, itself on Node, tops out long before the service does for
// large replies (a bare Fastify answering 26 KB: about 2 300 req/s through autocannon, 26 000
// through wrk), so its figures say more about autocannon than about the service.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { findExecutable } from "../e2e/support/engines/processes";
import { median } from "./measure.js";

const run = promisify(execFile);
const autocannonCli = resolve(import.meta.dirname, "../node_modules/autocannon/autocannon.js");
/** Seconds of load per measurement, unless a request asks for more. */
const SECONDS = 3;
/** wrk's threads at most; a Node service is one thread, two keep it busy. */
const MAX_THREADS = 2;

export interface Load {
  reqPerSec: number;
  p99Ms: number;
  kbPerReply: number;
  errors: number;
}

export interface LoadRequest {
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  /** How long the load lasts (SECONDS unless told). */
  seconds?: number;
}

const wrk = findExecutable("wrk");
let noted = false;

/** Which generator the figures come from, said once per run. */
function noteGenerator(): void {
  if (noted) return;
  noted = true;
  console.log(
    wrk
      ? "  (load from wrk)"
      : "  (wrk is not on PATH: load from autocannon, which itself limits the rate of large replies; install wrk for the service's own figures)",
  );
}

/** A Lua string literal holding `text` byte for byte: anything but plain ASCII as a decimal escape. */
export function luaString(text: string): string {
  let out = '"';
  for (const byte of Buffer.from(text, "utf8")) {
    const plain = byte >= 0x20 && byte < 0x7f && byte !== 0x22 && byte !== 0x5c;
    out += plain ? String.fromCharCode(byte) : `\\${String(byte).padStart(3, "0")}`;
  }
  return `${out}"`;
}

/** The wrk script: the request, and a last line with the figures as JSON. */
export function wrkScript(request: LoadRequest): string {
  const lines = [`wrk.method = ${luaString(request.method ?? "GET")}`];
  if (request.body !== undefined) lines.push(`wrk.body = ${luaString(request.body)}`);
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    lines.push(`wrk.headers[${luaString(name)}] = ${luaString(value)}`);
  }
  lines.push(
    "done = function(summary, latency, requests)",
    "  local e = summary.errors",
    '  io.write(string.format("\\nLOAD {\\"requests\\":%d,\\"us\\":%d,\\"bytes\\":%d,\\"errors\\":%d,\\"p99us\\":%d}\\n",',
    "    summary.requests, summary.duration, summary.bytes,",
    "    e.connect + e.read + e.write + e.status + e.timeout, latency:percentile(99)))",
    "end",
  );
  return `${lines.join("\n")}\n`;
}

async function fromWrk(path: string, request: LoadRequest): Promise<Load> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-wrk-"));
  try {
    const script = join(dir, "request.lua");
    writeFileSync(script, wrkScript(request));
    const threads = Math.max(1, Math.min(MAX_THREADS, request.connections));
    const seconds = request.seconds ?? SECONDS;
    const { stdout } = await run(
      path,
      [
        "-t",
        String(threads),
        "-c",
        String(request.connections),
        "-d",
        `${seconds}s`,
        "-s",
        script,
        request.url,
      ],
      { timeout: (seconds + 20) * 1000, maxBuffer: 1 << 24 },
    );
    const line = /^LOAD (\{.*\})$/m.exec(stdout)?.[1];
    if (!line) throw new Error(`wrk gave no figures: ${stdout.slice(-200)}`);
    const r = JSON.parse(line) as {
      requests: number;
      us: number;
      bytes: number;
      errors: number;
      p99us: number;
    };
    return {
      reqPerSec: r.requests / (r.us / 1e6),
      p99Ms: r.p99us / 1000,
      kbPerReply: r.bytes / Math.max(1, r.requests) / 1024,
      errors: r.errors,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function fromAutocannon(request: LoadRequest): Promise<Load> {
  const seconds = request.seconds ?? SECONDS;
  const args = [autocannonCli, "--json", "-c", String(request.connections), "-d", String(seconds)];
  if (request.method) args.push("-m", request.method);
  for (const [name, value] of Object.entries(request.headers ?? {})) args.push("-H", `${name}=${value}`);
  if (request.body !== undefined) args.push("-b", request.body);
  args.push(request.url);
  const { stdout } = await run(process.execPath, args, {
    timeout: (seconds + 20) * 1000,
    maxBuffer: 1 << 24,
  });
  const r = JSON.parse(stdout) as {
    requests: { average: number; total: number };
    latency: { p99: number };
    throughput: { total: number };
    errors: number;
    non2xx: number;
  };
  return {
    reqPerSec: r.requests.average,
    p99Ms: r.latency.p99,
    kbPerReply: r.throughput.total / Math.max(1, r.requests.total) / 1024,
    errors: r.errors + r.non2xx,
  };
}

/** Loads `request.url` for a few seconds from `request.connections` connections and gives the figures. */
export function generateLoad(request: LoadRequest): Promise<Load> {
  noteGenerator();
  return wrk ? fromWrk(wrk, request) : fromAutocannon(request);
}

/**
 * Each load in turn, `rounds` times over, so that other work on the machine skews all alike; for
 * each, the round of the median rate (not the best: one lucky round says little).
 */
export async function medianOfRounds<K extends string>(
  rounds: number,
  loads: Record<K, () => Promise<Load>>,
): Promise<Record<K, Load> & { ratio(name: K, to: K): number }> {
  const names = Object.keys(loads) as K[];
  const taken = new Map<K, Load[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) taken.get(name)?.push(await loads[name]());
  }
  const of = (name: K) => taken.get(name) ?? [];
  const result = {} as Record<K, Load>;
  for (const name of names) {
    const sorted = [...of(name)].sort((a, b) => a.reqPerSec - b.reqPerSec);
    const middle = sorted[Math.floor(sorted.length / 2)];
    if (!middle) throw new Error(`no load was measured for ${name}`);
    result[name] = middle;
  }
  return {
    ...result,
    // Each round's two figures were taken a few seconds apart: their ratio shifts less with other
    // work on the machine than two medians taken apart.
    ratio: (name, to) =>
      median(of(name).map((load, round) => load.reqPerSec / (of(to)[round]?.reqPerSec ?? Number.NaN))),
  };
}
