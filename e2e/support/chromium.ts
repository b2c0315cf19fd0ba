// Debian's Chromium driven by playwright-core; found in CHROMIUM_PATH or on PATH, never downloaded.
// No --allow-file-access-from-files: the built app is a classic script, so a page opened from files
// works as phone web views run it, with the origin "null".
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContextOptions, chromium } from "playwright-core";

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
}

/**
 * The phone every test page runs on lets the app have position fixes and stands at the app's
 * default position, so fixes move nothing and no GPS message appears. A test that wants fixes
 * refused passes `permissions: []`; one that wants another place passes `geolocation`.
 */
const PHONE_AT_REST: BrowserContextOptions = {
  permissions: ["geolocation"],
  geolocation: { latitude: 59.32932, longitude: 18.06858 },
  // Every page loads the app from the service, as a first visit does: a test of the service worker
  // that keeps the app's files allows it in its own contexts.
  serviceWorkers: "block",
};

export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ ...PHONE_AT_REST, ...options });
  // As the browser's own: a page in a context of its own, which closes with it.
  browser.newPage = async (options = {}) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.once("close", () => {
      context.close().catch(() => {});
    });
    return page;
  };
  return browser;
}
