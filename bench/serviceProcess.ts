// The service as an operator runs it: the command `npm run serve` stands for, in a process of its
// own (so the load generator and the benchmark never share its event loop), on a free port.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { TEST_TOKEN } from "../server/testing.js";

const root = resolve(import.meta.dirname, "..");

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  close(): Promise<void>;
}

/** The shell command of a package script, with npm's own bin folder on PATH as npm gives it. */
function script(name: string): string {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  const command = pkg.scripts[name];
  if (!command) throw new Error(`package.json has no script "${name}"`);
  return command;
}

/** Starts `npm run serve`'s command over `database`; env adds or overrides settings. */
export function startServiceProcess(
  database: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  // The script ends by exec-ing the service, so the shell's own process is the service's.
  const child = spawn("sh", ["-c", script("serve")], {
    cwd: root,
    env: {
      PATH: `${join(root, "node_modules/.bin")}:${process.env.PATH ?? ""}`,
      OPERATOR_TOKEN: TEST_TOKEN,
      OPERATOR_DB: database,
      PORT: "0",
      HOST: "127.0.0.1",
      APP_DIR: join(tmpdir(), "vindra-no-app"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  return new Promise((done, fail) => {
    let out = "";
    const take = (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const url = /svarar på (http:\/\/\S+)/.exec(out)?.[1];
      if (url) done({ url, child, close });
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.once("exit", (code) => fail(new Error(`the service stopped (${code}): ${out}`)));
  });
}
