// Every uncaught error becomes one console line: "errorLog: " + message + source + line.
export function errorLogLine(message: string, source: string, line: number | string): string {
  return `errorLog: ${message}${source}${line}`;
}

export function installErrorLog(log: (line: string) => void = console.log): void {
  window.addEventListener("error", (event) => {
    log(errorLogLine(event.message, event.filename ?? "", event.lineno ?? ""));
  });
  window.addEventListener("unhandledrejection", (event) => {
    const reason: unknown = event.reason;
    log(errorLogLine(reason instanceof Error ? reason.message : String(reason), "", ""));
  });
}
