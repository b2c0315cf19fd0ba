// Every uncaught error becomes one console line: "errorLog: " + message + source + line. Errors the
// app catches itself (a failing listener, callback or hook) are reported the same way.
type LogLine = (line: string) => void;

function errorLogLine(message: string, source: string, line: number | string): string {
  return `errorLog: ${message}${source}${line}`;
}

let log: LogLine = (line) => console.log(line);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reports an error the app caught, so that one failing part never stops the others unseen. */
export function reportError(error: unknown): void {
  log(errorLogLine(messageOf(error), "", ""));
}

export function installErrorLog(to: LogLine = log): void {
  log = to;
  window.addEventListener("error", (event) => {
    log(errorLogLine(event.message, event.filename ?? "", event.lineno ?? ""));
  });
  window.addEventListener("unhandledrejection", (event) => {
    log(errorLogLine(messageOf(event.reason), "", ""));
  });
}
