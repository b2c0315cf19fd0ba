// What `npm start` takes from the demo data and what it prints: where the app and the console are,
// and how the first administrator is made while there is none; the service's log records become
// plain lines, and only those that need the reader (warnings and errors); the build tool says
// nothing but its errors.
import { readFileSync } from "node:fs";
import { readCatalogue } from "../server/catalogue/catalogue.js";
import { printable } from "../server/cli/printable.js";
import { DEMO_DATA_FILE } from "../server/settings.js";

/** The support telephone number of the demo data: the number the booking screens show and dial. */
export function demoSupportNumber(file: string = DEMO_DATA_FILE): string {
  return readCatalogue(JSON.parse(readFileSync(file, "utf8"))).settings?.support_call_number ?? "";
}

/** The log's numeric levels (pino's), from which a record is shown. */
const WARN = 40;
const ERROR = 50;

interface LogRecord {
  level?: unknown;
  msg?: unknown;
  err?: { message?: unknown };
}

/**
 * One line of the service's log as the reader of `npm start` sees it: "Varning: …" or "Fel: …",
 * with the error's own message; null for what is only progress. A line that is no log record
 * (a crash's own text) is shown as it came.
 */
export function readableLogLine(line: string): string | null {
  const text = line.trim();
  if (!text) return null;
  let record: LogRecord;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return printable(text);
    record = parsed as LogRecord;
  } catch {
    return printable(text);
  }
  const level = typeof record.level === "number" ? record.level : ERROR;
  if (level < WARN) return null;
  const message = typeof record.msg === "string" ? record.msg : "";
  const cause = typeof record.err?.message === "string" ? record.err.message : "";
  const said = [message, cause].filter(Boolean).join(": ") || text;
  return `${level >= ERROR ? "Fel" : "Varning"}: ${printable(said)}`;
}

/** A log stream for the service that writes each record through `readableLogLine`. */
export function readableLog(write: (line: string) => void = (line) => console.error(line)) {
  return {
    write(chunk: string): void {
      for (const line of chunk.split("\n")) {
        const shown = readableLogLine(line);
        if (shown !== null) write(shown);
      }
    },
  };
}

/** The command that makes the first administrator; README's example address, to be replaced. */
export const FIRST_ADMIN_COMMAND = "npm run operator -- add-user anna@example.se --role admin";

/** What `npm start` prints once the service answers on `url`, with `accounts` console accounts. */
export function startedLines(url: string, accounts: number): string[] {
  return [
    `Vindra körs. Öppna ${url}/ i webbläsaren (Ctrl+C avslutar).`,
    `Konsolen: ${url}/console/`,
    ...(accounts === 0
      ? [
          "Konsolen har inget konto ännu. Den första administratören görs så, med din egen e-postadress:",
          `  ${FIRST_ADMIN_COMMAND}`,
        ]
      : []),
  ];
}
