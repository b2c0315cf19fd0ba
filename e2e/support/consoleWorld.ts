// One browser-test file's world for the operator console: the reference service with the demo data
// on a free port, a database file and a pictures folder of its own, the app and the console built
// against it, and Chromium. Staff accounts are made straight in the service's database.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect } from "vitest";
import type { Role } from "../../console/protocol";
import { addUser, setPasswordWithLink } from "../../server/console/accounts";
import { type RunningServer, startServer } from "../../server/service";
import { readSettings } from "../../server/settings";
import { buildApp } from "./buildApp";
import { launchChromium } from "./chromium";
import { SERVICE_PATH, testServiceLog } from "./service";
import { buildTestApp } from "./testBuild";

const root = resolve(import.meta.dirname, "../..");

export interface ConsoleWorld {
  service: RunningServer;
  browser: Browser;
  /** The service's SQLite file, for what a test does to it behind the service's back. */
  database: string;
  imagesDir: string;
}

export interface ConsoleWorldOptions {
  token: string;
  outDir: string;
  env?: Record<string, string>;
  /** The app built with its test handle (for tests that drive it). */
  testHandle?: boolean;
}

/** Builds the console into the app's folder, as `npm run build` does. */
export async function buildConsole(appDir: string): Promise<void> {
  await build({
    configFile: resolve(root, "console/vite.config.ts"),
    logLevel: "error",
    build: { outDir: resolve(appDir, "console") },
  });
}

export function useConsoleWorld(options: ConsoleWorldOptions): ConsoleWorld {
  const world = {} as ConsoleWorld;
  let dir = "";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "vindra-console-"));
    const appDir = resolve(options.outDir);
    rmSync(appDir, { recursive: true, force: true });
    // The service serves the console's folder only if it exists when it starts.
    mkdirSync(join(appDir, "console"), { recursive: true });
    world.imagesDir = join(dir, "images");
    // The demo's pictures, as the service finds them without IMAGES_DIR.
    cpSync(readSettings({ OPERATOR_TOKEN: "x" }).imagesDir, world.imagesDir, { recursive: true });
    world.database = join(dir, "operator.sqlite");
    world.service = await startServer(
      readSettings({
        PORT: "0",
        HOST: "127.0.0.1",
        OPERATOR_TOKEN: options.token,
        OPERATOR_DB: world.database,
        APP_DIR: appDir,
        IMAGES_DIR: world.imagesDir,
        DEMO_DATA: "1",
        // Every test browser connects from the loopback address: one address here is many users.
        MAX_CONNECTIONS_PER_CLIENT: "0",
        ...options.env,
      }),
      testServiceLog(),
    );
    await (options.testHandle ? buildTestApp : buildApp)({
      operatorUrl: world.service.url + SERVICE_PATH,
      token: options.token,
      outDir: appDir,
    });
    await buildConsole(appDir);
    world.browser = await launchChromium();
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return world;
}

/** A staff account with its password set, as its set-password link would leave it. */
export async function addStaff(
  world: ConsoleWorld,
  email: string,
  role: Role,
  password: string,
): Promise<void> {
  const store = world.service.storage.console;
  const made = await addUser(store, { email, role }, "e2e", world.service.url);
  if (!made.ok) throw new Error(made.message);
  const token = made.value.link.split("/").at(-1) ?? "";
  const set = await setPasswordWithLink(store, { token, password });
  if (!set.ok) throw new Error(set.message);
}

/** A console page at `width` px, with the errors its script raised collected. */
export async function openConsole(
  world: ConsoleWorld,
  width = 1280,
): Promise<{ page: Page; errors: string[] }> {
  const page = await world.browser.newPage({ viewport: { width, height: width > 800 ? 900 : 844 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${world.service.url}/console/`);
  await page.getByRole("heading", { level: 1 }).waitFor();
  return { page, errors };
}

/**
 * A console page by its hash, once what it shows has come. A page reached by its hash alone is the
 * same document, so the load states are long reached; the page's own "Hämtar …" tells instead.
 */
export async function showPage(page: Page, url: string, heading?: string): Promise<void> {
  await page.goto(url);
  await page.locator("main > h1", heading === undefined ? {} : { hasText: heading }).waitFor();
  await page.locator("main [role=status]", { hasText: "Hämtar" }).waitFor({ state: "detached" });
  await page.waitForLoadState("networkidle");
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("E-postadress").fill(email);
  await page.getByLabel("Lösenord", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Logga in" }).click();
}

/** Logged in and on the garage list. */
export async function loggedIn(world: ConsoleWorld, email: string, password: string, width = 1280) {
  const opened = await openConsole(world, width);
  await logIn(opened.page, email, password);
  await expect.poll(() => opened.page.locator("main h1").textContent()).toBe("Garage");
  return opened;
}

/** Every session of the user as if it had last been used 31 minutes ago, behind the service's back. */
export function expireSessions(world: ConsoleWorld, email: string): void {
  const db = new Database(world.database);
  try {
    db.prepare(
      `UPDATE console_sessions SET last_seen_at = last_seen_at - 31 * 60000, created_at = created_at - 31 * 60000
        WHERE user_id = (SELECT id FROM console_users WHERE email = ?)`,
    ).run(email);
  } finally {
    db.close();
  }
}

export interface ConsoleFindings {
  /** Dialog and window functions that were called (the console calls none unasked). */
  ran: string[];
  /** What markup must never leave in the console's page: handlers, script addresses, active elements. */
  found: string[];
}

/** Installed before the console's own script: records calls of the dialog functions. */
function watch(): void {
  const w = window as unknown as Record<string, unknown>;
  const ran: string[] = [];
  w.__consoleRan = ran;
  for (const name of ["alert", "confirm", "prompt", "print", "open"]) {
    w[name] = (...args: unknown[]) => {
      ran.push(`${name}(${String(args[0]).slice(0, 60)})`);
      return undefined;
    };
  }
}

export async function watchConsole(page: Page): Promise<void> {
  await page.addInitScript(watch);
}

export function consoleFindings(page: Page): Promise<ConsoleFindings> {
  return page.evaluate(() => {
    const ran = (window as unknown as { __consoleRan: string[] }).__consoleRan;
    const found: string[] = [];
    // Browsers drop blanks and controls inside a scheme ("jav\tascript:") before reading it.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what it matches
    const ignored = /[\u0000-\u0020\u007f-\u00a0\u2000-\u200b\u2028\u2029\ufeff]/g;
    for (const e of document.body.querySelectorAll("*")) {
      const tag = e.localName;
      if (["script", "iframe", "frame", "object", "embed", "base", "meta", "link", "style"].includes(tag)) {
        found.push(`<${tag}>`);
      }
      for (const a of e.attributes) {
        if (a.name.startsWith("on")) found.push(`${a.name} on <${tag}>`);
        if (
          /^(href|src|action|formaction|xlink:href|poster|data)$/.test(a.name) &&
          /^(javascript|vbscript|data):/i.test(a.value.replace(ignored, ""))
        ) {
          found.push(`${a.name}="${a.value.slice(0, 30)}" on <${tag}>`);
        }
      }
    }
    return { ran, found };
  });
}
