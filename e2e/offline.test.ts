// Underground without signal, in Chromium against the reference service: the app started online
// keeps its last good state; reloaded without a network it shows the kept garages dated, their
// details, the favourites and the map, keeps a send's fields, and brings in what changed once the
// network is back. The page in a browser opens from its service worker; the phone shell from files.
// Storage that holds garbage or refuses to keep anything leaves the app as it is without it.
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { OFFLINE_NOTICE } from "../src/app/offlineNotice";
import { LIST_MISSING } from "../src/app/syncRecovery";
import { SENT_WITHOUT_CONNECTION } from "../src/forms/sendForm";
import { SEARCH_NEEDS_NETWORK } from "../src/search/searchNotices";
import { demoGarages } from "./support/garages";
import { type App, openApp } from "./support/openApp";
import { SERVICE_PATH } from "./support/service";
import { useTestApp } from "./support/testApp";
import { buildTestApp } from "./support/testBuild";
import { putClockInto, WEEKDAY_NOON } from "./support/testClock";
import { act, activeScreen as active, idle } from "./support/testHandle";

const TOKEN = "e2eOfflineToken01234";
const world = useTestApp({ token: TOKEN, outDir: ".e2e/offline", clock: WEEKDAY_NOON });

/** Stockholm's time: the test clock reads about noon there, whatever the machine's zone. */
const STOCKHOLM = { timezoneId: "Europe/Stockholm" } as const;
/** The line as the test clock dates the garages: kept a moment after noon. */
const DATED = /^Ingen anslutning · garagen från 1[23]:\d\d$/;
/** The demo data's garages. */
const DEMO_GARAGES = 30;
const TIP = {
  tfName: "Anna",
  tfEmail: "anna@exempel.se",
  tfFriendName: "Bo",
  tfFriendEmail: "bo@exempel.se",
};

const lineText = (page: Page, id: string) =>
  page.evaluate((id) => {
    const line = document.getElementById(id);
    return line && !line.hidden ? line.textContent : null;
  }, id);
const rowNames = (page: Page, list: string) =>
  page.$$eval(`#${list} .row-title`, (titles) => titles.map((t) => t.textContent ?? ""));
const listRows = (page: Page) => page.$$eval("#parkeringList .garage-row", (rows) => rows.length);

/** How many replies the app's worker has kept (the complete one and its changes); null without any. */
const kept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ replies: number } | null>((resolve) => {
        const open = indexedDB.open("vindra-kept");
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const done = (value: { replies: number } | null) => {
            db.close();
            resolve(value);
          };
          if (!db.objectStoreNames.contains("records")) return done(null);
          const records = db.transaction("records").objectStore("records");
          const list = records.get("garageList");
          const changes = records.get("garageListChanges");
          changes.onsuccess = () => {
            const base = (list.result as { base?: unknown } | undefined)?.base;
            const over = (changes.result as { entries?: unknown[] } | undefined)?.entries ?? [];
            done(base ? { replies: 1 + over.length } : null);
          };
          changes.onerror = () => done(null);
        };
      }),
  );

/** "Lista" opens the garage list once the app holds one. */
async function listed(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if ((await active(page)) !== "pageParkeringList") await act(page, "list");
      return active(page);
    })
    .toBe("pageParkeringList");
}

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
}
const values = (page: Page, ids: string[]) =>
  page.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value), ids);

/** Started online: the first synchronisation kept, a favourite saved. */
async function startedOnline(page: Page): Promise<void> {
  await act(page, "tab-info-open");
  await page.waitForSelector("#informationSlider.is-ready");
  await listed(page);
  await expect.poll(() => kept(page)).toEqual({ replies: 1 });
  await act(page, "open-parkering", { id: "101" });
  await expect.poll(() => active(page)).toBe("pageParkeringDetail");
  await act(page, "save-favorite", { id: "101" });
  await expect.poll(() => active(page)).toBe("pageFavorite");
}

/**
 * Without a network, from the kept state: the list dated, a detail with its hours, the favourites,
 * the map dated, the information items.
 */
async function worksFromKept(page: Page): Promise<void> {
  await listed(page);
  await expect.poll(() => listRows(page)).toBe(DEMO_GARAGES);
  await expect.poll(() => lineText(page, "listConnectionLine")).toMatch(DATED);
  await act(page, "open-parkering", { id: "102" });
  await expect.poll(() => active(page)).toBe("pageParkeringDetail");
  const hours = await page.$$eval("#parkeringDetail .hours-line", (lines) => lines.map((l) => l.textContent));
  expect(hours.length).toBeGreaterThan(0);
  await act(page, "tab-favorites");
  await expect.poll(() => rowNames(page, "favoriteList")).toEqual(["P-hus Klara"]);
  await act(page, "near-me");
  await expect.poll(() => active(page)).toBe("page-map");
  await idle(page);
  await expect.poll(() => lineText(page, "mapConnectionLine")).toMatch(DATED);
  // The information items as they last came.
  await act(page, "tab-info-open");
  await page.waitForSelector("#informationSlider.is-ready");
  expect(await page.$$eval("#informationSlots .info-heading", (h) => h.length)).toBeGreaterThan(0);
  await act(page, "tab-find");
}

/** A tip sent without a network keeps its fields, also when the form is opened again. */
async function sendKeepsFields(app: App, notices: () => Promise<string[]>): Promise<void> {
  const { page } = app;
  await act(page, "tip-app");
  await expect.poll(() => active(page)).toBe("pageTellaFriend");
  await fill(page, TIP);
  await act(page, "tip-app-send");
  await expect.poll(notices).toContain(SENT_WITHOUT_CONNECTION);
  expect(await values(page, Object.keys(TIP))).toEqual(Object.values(TIP));
  await act(page, "logo");
  await act(page, "tip-app");
  await expect.poll(() => active(page)).toBe("pageTellaFriend");
  expect(await values(page, Object.keys(TIP))).toEqual(Object.values(TIP));
  await act(page, "logo");
}

/** Back online, a change made on the service meanwhile reaches the list, and the line goes. */
async function catchesUp(page: Page, context: BrowserContext, back: () => Promise<void>): Promise<void> {
  const demo = demoGarages();
  await world.service.setGarages(
    demo.map((g) => (g.id === 103 ? { ...g, garage_name: "Garage Medborgarplatsen Ny" } : g)),
  );
  const asked = page.waitForRequest((r) => r.url().endsWith("?task=getGarageList") && r.method() === "POST");
  await context.setOffline(false);
  await back();
  // Only what changed since the kept stamp is asked for.
  expect((await asked).postData()).toMatch(new RegExp(`&modified_date=.+&noofGarages=${DEMO_GARAGES}$`));
  await expect.poll(() => lineText(page, "listConnectionLine")).toBeNull();
  await act(page, "logo");
  await listed(page);
  const names = await page.$$eval("#parkeringList .row-title", (titles) => titles.map((t) => t.textContent));
  expect(names).toContain("Garage Medborgarplatsen Ny");
  await world.service.setGarages(demo);
}

describe("without a network in Chromium", () => {
  test("the page in a browser: reloaded offline it opens from its worker and works from what was kept", async () => {
    const app = await openApp(world.browser, {
      url: `${world.service.url}/app.html`,
      until: "synced",
      context: { serviceWorkers: "allow", ...STOCKHOLM },
    });
    const { page, context } = app;
    await startedOnline(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.readyState === "complete");
    await worksFromKept(page);

    await page.fill("#addressField", "Kungsgatan");
    await act(page, "address-search");
    await expect.poll(() => app.dialogs).toContain(SEARCH_NEEDS_NETWORK);
    await sendKeepsFields(app, async () => app.dialogs);

    await catchesUp(page, context, async () => {});
    expect(app.errors).toEqual([]);
    await context.close();
  });

  test("the phone shell from files: the notice, then the kept garages with the buttons bound", async () => {
    const context = await world.browser.newContext({
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile",
      ...STOCKHOLM,
    });
    // The bridge's network: on, unless a script added later (before a load) says otherwise.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__alerts = [];
      w.device = { uuid: "uuid-42", name: "Pixel 8" };
      const connection = {
        get type() {
          return (w.__connection as string | undefined) ?? "wifi";
        },
        set type(type: string) {
          w.__connection = type;
        },
      };
      Object.defineProperty(navigator, "connection", { value: connection });
      Object.defineProperty(navigator, "splashscreen", { value: { hide() {} } });
      Object.defineProperty(navigator, "notification", {
        value: { alert: (message: string) => (w.__alerts as string[]).push(message), confirm: () => {} },
      });
      window.addEventListener("load", () =>
        setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
      );
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const alerts = () => page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);
    await page.goto(pathToFileURL(`${world.appDir}/app.html`).href);
    await startedOnline(page);

    await context.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__connection = "none";
    });
    await context.setOffline(true);
    await page.reload();
    await expect.poll(alerts).toEqual([OFFLINE_NOTICE]);
    // Bound at once: "Tipsa en vän" opens its form without waiting for a network.
    await page.click("[data-action=tip-app]");
    expect(await active(page)).toBe("pageTellaFriend");
    await act(page, "logo");
    await worksFromKept(page);
    await sendKeepsFields({ page } as App, alerts);

    await catchesUp(page, context, async () => {
      await page.evaluate(() => {
        (navigator as unknown as { connection: { type: string } }).connection.type = "wifi";
        document.dispatchEvent(new Event("online"));
      });
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    [
      "holds garbage",
      async (page: Page) => {
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const open = indexedDB.open("vindra-kept");
              open.onsuccess = () => {
                const tx = open.result.transaction("records", "readwrite");
                const entry = {
                  text: '{"status":"ok","type":"data","data":{"garages":[{',
                  atMs: 1,
                  stamp: "",
                  bare: false,
                };
                tx.objectStore("records").put({ layout: 1, base: entry }, "garageList");
                tx.oncomplete = () => {
                  open.result.close();
                  resolve();
                };
              };
            }),
        );
      },
    ],
    [
      "refuses the app",
      // Another program's database of the same name, at a version the app cannot open.
      (page: Page) =>
        page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const gone = indexedDB.deleteDatabase("vindra-kept");
              gone.onerror = () => reject(new Error("not deleted"));
              gone.onsuccess = () => {
                const open = indexedDB.open("vindra-kept", 7);
                open.onsuccess = () => {
                  open.result.close();
                  resolve();
                };
              };
            }),
        ),
    ],
  ])("storage that %s: offline, the app is as without it", async (_, spoil) => {
    const app = await openApp(world.browser, { url: `${world.service.url}/app.html`, until: "synced" });
    const { page, context } = app;
    await startedOnline(page);
    await spoil(page);
    if (_ === "refuses the app") {
      // A new reply cannot be kept either.
      await page.reload();
      await listed(page);
      expect(await kept(page)).toBeNull();
    }
    // Without a worker of its own the page is loaded from the service; its garage list is refused.
    await page.route("**/webservice/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await page.waitForFunction(() => document.readyState === "complete");
    await expect
      .poll(async () => {
        await act(page, "list");
        return app.dialogs;
      })
      .toContain(LIST_MISSING);
    expect(await active(page)).toBe("pageHome");
    expect(await lineText(page, "listConnectionLine")).toBeNull();
    // The favourites are the phone's store's, untouched.
    expect(await page.evaluate(() => localStorage.getItem("favorite"))).toBe('[{"id":"101"}]');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  test("a new build served: the page still opens from the build before, and from the second start on runs the new one", async () => {
    const app = await openApp(world.browser, {
      url: `${world.service.url}/app.html`,
      until: "synced",
      context: { serviceWorkers: "allow" },
    });
    const { page } = app;
    const script = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="assets/app-"]')?.src);
    const caches = () => page.evaluate(() => globalThis.caches.keys());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const before = await script();
    const [cached] = await caches();
    expect(cached).toMatch(/^vindra-app-/);
    // Another build: another booking number, so another script.
    await buildTestApp({
      operatorUrl: world.service.url + SERVICE_PATH,
      token: TOKEN,
      outDir: world.appDir,
      bookingPhone: "08-123 456 78",
    });
    putClockInto(world.appDir, world.clock);
    await page.reload();
    expect(await script()).toBe(before);
    // The new build's worker has kept its files and taken over; the build before is let go.
    await expect.poll(caches).toEqual([expect.not.stringMatching(cached ?? "")]);
    await page.reload();
    const after = await script();
    expect(after).not.toBe(before);
    expect(app.errors).toEqual([]);
    await page.context().close();
  });
});
