// The app in a Chromium page as the browser tests open it: a phone-sized window of its own, the
// notices it shows (each answered "Ok"), its uncaught errors, console lines and requests, and the
// moment the test may begin.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { acceptDialog, idle } from "./testHandle";

export const PHONE_VIEWPORT = { width: 360, height: 740 };

export interface OpenAppOptions<A = unknown> {
  /** The page to open; without it the page stays blank, for the test to prepare and open itself. */
  url?: string;
  /** 360 × 740 unless given. */
  viewport?: { width: number; height: number };
  /** Where the phone stands; null: position fixes are refused. Unset: the phone at rest. */
  geolocation?: { latitude: number; longitude: number } | null;
  /** Further context settings: touch, a phone's user agent, scripts off. */
  context?: BrowserContextOptions;
  /** Runs in the page, with its argument, before each load of it. */
  initScript?: [(arg: A) => unknown, A];
  /** The browser's text size in px, as a user sets it for larger text (16 unless given). */
  textPx?: number;
  /**
   * When the test may begin: once the page has fully loaded ("loaded", the default), once the test
   * handle is there too ("handle"), or once the first synchronisation was answered and the busy
   * overlay is down ("synced").
   */
  until?: "loaded" | "handle" | "synced";
}

export interface App {
  page: Page;
  context: BrowserContext;
  /** The notices shown, in order. */
  dialogs: string[];
  /** The uncaught errors' messages. */
  errors: string[];
  console: string[];
  /** The addresses of the requests the page sent, in order. */
  requests: string[];
}

export async function openApp<A>(browser: Browser, options: OpenAppOptions<A> = {}): Promise<App> {
  const { geolocation } = options;
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    ...(geolocation === null ? { permissions: [] } : geolocation ? { geolocation } : {}),
    ...options.context,
  });
  // On the context, so that it runs in the page's first, blank document too.
  if (options.initScript) {
    const [script, arg] = options.initScript;
    await context.addInitScript(script as (arg: unknown) => unknown, arg);
  }
  const page = await context.newPage();
  page.once("close", () => {
    context.close().catch(() => {});
  });
  const app: App = { page, context, dialogs: [], errors: [], console: [], requests: [] };
  page.on("dialog", (dialog) => {
    app.dialogs.push(dialog.message());
    acceptDialog(dialog);
  });
  page.on("pageerror", (error) => app.errors.push(error.message));
  page.on("console", (message) => app.console.push(message.text()));
  page.on("request", (request) => app.requests.push(request.url()));
  if (options.textPx !== undefined && options.textPx !== 16) {
    const cdp = await context.newCDPSession(page);
    const { textPx } = options;
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: textPx, fixed: Math.round(textPx * 0.8) } });
  }
  if (options.url === undefined) return app;
  const until = options.until ?? "loaded";
  const synced = until === "synced" && page.waitForResponse((r) => r.url().endsWith("?task=getGarageList"));
  await page.goto(options.url);
  if (synced) {
    await synced;
    await idle(page);
  } else if (until === "handle") {
    await page.waitForFunction(() => document.readyState === "complete" && "vindraTest" in window);
  } else {
    await page.waitForFunction(() => document.readyState === "complete");
  }
  return app;
}
