import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import {
  demoSupportNumber,
  FIRST_ADMIN_COMMAND,
  readableLog,
  readableLogLine,
  startedLines,
} from "./startOutput";

describe("the demo's support number", () => {
  test("is read from the demo data file, so the build dials what the screens show", () => {
    const dir = mkdtempSync(join(tmpdir(), "vindra-start-"));
    const file = join(dir, "demo.json");
    const settings = {
      support_call_number: "08-123 45 67",
      garage_search_range: 5,
      widen_search: 5,
      zoom_frame: 13,
    };
    writeFileSync(file, JSON.stringify({ settings }));
    expect(demoSupportNumber(file)).toBe("08-123 45 67");
    writeFileSync(file, JSON.stringify({ garages: [] }));
    expect(demoSupportNumber(file)).toBe("");
    rmSync(dir, { recursive: true, force: true });
  });

  test("the shipped demo data has one", () => {
    expect(demoSupportNumber()).toMatch(/^\d[\d -]+\d$/);
  });
});

describe("the service's log as npm start shows it", () => {
  const record = (fields: object) => JSON.stringify({ time: 1, pid: 2, hostname: "h", ...fields });
  test.each([
    ["progress", record({ level: 30, msg: "Server listening at http://127.0.0.1:8080" }), null],
    ["debugging", record({ level: 20, msg: "x" }), null],
    ["a warning", record({ level: 40, msg: "The app is not built" }), "Varning: The app is not built"],
    [
      "an error with its cause",
      record({ level: 50, msg: "the outbox could not be sent", err: { message: "connect ECONNREFUSED" } }),
      "Fel: the outbox could not be sent: connect ECONNREFUSED",
    ],
    ["a fatal error without a message", record({ level: 60 }), `Fel: ${record({ level: 60 })}`],
    ["a record without a level", record({ msg: "odd" }), "Fel: odd"],
    ["a line that is no record", "Segmentation fault", "Segmentation fault"],
    ["JSON that is no record", "[1,2]", "[1,2]"],
    ["terminal controls in a message", record({ level: 50, msg: "a\u001b[2Jb" }), "Fel: a\\u{1b}[2Jb"],
    ["an empty line", "  ", null],
  ])("%s", (_, line, shown) => {
    expect(readableLogLine(line)).toBe(shown);
  });

  test("a chunk of several records is shown line by line, progress left out", () => {
    const lines: string[] = [];
    readableLog((line) => lines.push(line)).write(
      `${record({ level: 30, msg: "up" })}\n${record({ level: 40, msg: "slow" })}\n${record({ level: 50, msg: "down" })}\n`,
    );
    expect(lines).toEqual(["Varning: slow", "Fel: down"]);
  });
});

describe("what npm start prints once the service answers", () => {
  test("the app's and the console's addresses, and while no account exists the command for the first administrator", () => {
    const url = "http://127.0.0.1:9000";
    const first = startedLines(url, 0);
    expect(first).toContain("Konsolen: http://127.0.0.1:9000/console/");
    expect(first.at(-1)).toBe(`  ${FIRST_ADMIN_COMMAND}`);
    expect(startedLines(url, 1)).toEqual([
      "Vindra körs. Öppna http://127.0.0.1:9000/ i webbläsaren (Ctrl+C avslutar).",
      "Konsolen: http://127.0.0.1:9000/console/",
    ]);
  });

  test("the command is the README's own", () => {
    const readme = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");
    expect(readme).toContain(FIRST_ADMIN_COMMAND);
  });
});
