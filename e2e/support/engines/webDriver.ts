// A small W3C WebDriver client over fetch: one session, its commands, and the notices the page
// showed. The session answers notices itself ("accept and notify"): the command that meets one
// fails with "unexpected alert open" and the notice's text, which is kept, and the command is sent
// again.

export interface WebDriverError {
  error: string;
  message: string;
  data?: { text?: string };
}

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/** An element found by `findElement`, as a script argument. */
export const elementRef = (id: string) => ({ [ELEMENT]: id });

export class WebDriverSession {
  readonly dialogs: string[] = [];

  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /**
   * Opens a session on the driver at `base` with these capabilities (always matched); a driver that
   * has not started its browser `timeoutMs` later fails with a TimeoutError.
   */
  static async open(
    base: string,
    capabilities: Record<string, unknown>,
    timeoutMs?: number,
  ): Promise<WebDriverSession> {
    const body = {
      capabilities: { alwaysMatch: { unhandledPromptBehavior: "accept and notify", ...capabilities } },
    };
    const value = await send<{ sessionId: string }>(base, "POST", "/session", body, timeoutMs);
    return new WebDriverSession(base, value.sessionId);
  }

  async command<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    for (;;) {
      try {
        return await send<T>(this.base, method, `/session/${this.id}${path}`, body);
      } catch (error) {
        const failure = (error as { webDriver?: WebDriverError }).webDriver;
        if (failure?.error !== "unexpected alert open") throw error;
        this.dialogs.push(failure.data?.text ?? "");
      }
    }
  }

  /** Runs `source` as a function body with `args`; a promise it returns is awaited. */
  execute<T>(source: string, args: unknown[] = []): Promise<T> {
    return this.command<T>("POST", "/execute/sync", { script: source, args });
  }

  async findElement(selector: string): Promise<string> {
    const found = await this.command<Record<string, string>>("POST", "/element", {
      using: "css selector",
      value: selector,
    });
    return found[ELEMENT] as string;
  }

  private closed = false;

  /** Ends the session and closes its browser; a second call does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await send(this.base, "DELETE", `/session/${this.id}`).catch(() => {});
  }
}

async function send<T>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  timeoutMs?: number,
): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
    ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
  });
  const reply = (await response.json()) as { value: T | WebDriverError };
  const value = reply.value as WebDriverError | null;
  if (!response.ok || (value && typeof value === "object" && "error" in value)) {
    const failure = value as WebDriverError;
    throw Object.assign(new Error(`WebDriver ${method} ${path}: ${failure.error}: ${failure.message}`), {
      webDriver: failure,
    });
  }
  return reply.value as T;
}
