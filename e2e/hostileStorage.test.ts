// The phone's store failing in Chromium, on the built app against the reference service: a store
// that refuses every write, one that is full, one holding garbage under "favorite" and
// "lastVisited", one that is missing or denied. The app starts, the lists work for the run, the
// user is told once when the favourites cannot be kept, and nothing readable is lost.

import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { STORE_REFUSED as REFUSED } from "../src/screens/favorites";
import { type App, openApp as open } from "./support/openApp";
import { useTestApp } from "./support/testApp";
import { act, activeScreen as active } from "./support/testHandle";

const TOKEN = "e2eHostileStorage012";
const OUT = ".e2e/hostile-storage";
/** A favourite kept by an earlier run: it must survive whatever the store does now. */
const EARLIER = '[{"id":104}]';
const NAMES: Record<string, string> = {
  "101": "P-hus Klara",
  "102": "Garage Humlegården",
  "103": "Garage Medborgarplatsen",
  "104": "Garage Fridhemsplan",
  "105": "Garage Odenplan",
};

type Store = "refuses writes" | "full" | "garbage" | "missing" | "denied";

/**
 * Runs before the app's code, on every load: puts the store in its failing state. The real store
 * first gets what an earlier run left; "full" then fills the rest of its quota to the last byte.
 */

const world = useTestApp({ token: TOKEN, outDir: OUT });

function failingStore(args: { store: Store; earlier: string }): void {
  const real = window.localStorage;
  const define = (descriptor: PropertyDescriptor) =>
    Object.defineProperty(window, "localStorage", { configurable: true, ...descriptor });
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  if (real.getItem("seeded") === null) {
    real.setItem("seeded", "1");
    if (args.store === "garbage") {
      // Readable entries among unreadable ones; a recently visited list that is no JSON at all.
      real.setItem("favorite", '[{"id":104}, "junk", {"id":{"a":1}}, {"id":"105"}, 7.5, null, {"id":104}]');
      real.setItem("lastVisited", "[{id:102},");
    } else {
      real.setItem("favorite", args.earlier);
    }
    if (args.store === "full") {
      for (let size = 1 << 20; size >= 1; size = Math.floor(size / 4)) {
        const chunk = "x".repeat(size);
        try {
          for (let i = 0; ; i++) real.setItem(`fill-${size}-${i}`, chunk);
        } catch {
          // This size no longer fits; a smaller one may.
        }
      }
    }
  }
  if (args.store === "refuses writes") {
    const refusing = {
      getItem: (key: string) => real.getItem(key),
      key: (index: number) => real.key(index),
      get length() {
        return real.length;
      },
      setItem() {
        throw quota();
      },
      removeItem() {
        throw quota();
      },
      clear() {
        throw quota();
      },
    };
    define({ get: () => refusing });
  }
  if (args.store === "missing") define({ value: undefined });
  if (args.store === "denied") {
    define({
      get() {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
  }
}

async function openApp(store: Store): Promise<App> {
  const app = await open(world.browser, { initScript: [failingStore, { store, earlier: EARLIER }] });
  await load(app.page);
  return app;
}

const rowNames = (page: Page, list: string) =>
  page.$$eval(`#${list} .row-title`, (titles) => titles.map((t) => t.textContent ?? ""));
const names = (...ids: string[]) => ids.map((id) => NAMES[id]);
/** What the store gives under "favorite" now. */
const storedFavorites = (page: Page) => page.evaluate(() => localStorage.getItem("favorite"));

/** Loads the app and waits for its first synchronisation: "Lista" then opens the garage list. */
async function load(page: Page): Promise<void> {
  await page.goto(`${world.service.url}/app.html`);
  await expect
    .poll(async () => {
      await act(page, "list");
      return active(page);
    })
    .toBe("pageParkeringList");
}

/** A visit, two saves and a deletion, as the user makes them from the detail screen and the favourites. */
async function useTheLists(page: Page): Promise<void> {
  await act(page, "open-parkering", { id: "102" });
  await expect.poll(() => active(page)).toBe("pageParkeringDetail");
  await act(page, "save-favorite", { id: "101" });
  await act(page, "open-parkering", { id: "103" });
  await expect.poll(() => active(page)).toBe("pageParkeringDetail");
  await act(page, "save-favorite", { id: "103" });
  await expect.poll(() => active(page)).toBe("pageFavorite");
}

describe("a failing store in Chromium", () => {
  test.each([
    ["refuses writes", true],
    ["full", true],
    ["missing", false],
    ["denied", false],
  ] as const)(
    "a store that is %s: the app starts, the lists work for the run, the user is told once",
    async (store, keepsEarlier) => {
      const { page, dialogs, errors } = await openApp(store);
      // The store is as failing as it claims: not one more character goes in.
      const probe = () =>
        page.evaluate(() => {
          try {
            localStorage.setItem("probe", "x");
            return "written";
          } catch {
            return "refused";
          }
        });
      expect(await probe()).toBe("refused");
      await useTheLists(page);
      // The earlier favourite is read where the store still gives it; the new ones are kept in memory.
      const earlier = keepsEarlier ? names("104") : [];
      expect(await rowNames(page, "favoriteList")).toEqual([...names("103", "101"), ...earlier]);
      expect(await rowNames(page, "lastVisitedList")).toEqual(names("102"));
      await act(page, "favorite-edit");
      await act(page, "delete-favorite", { id: "103" });
      expect(await rowNames(page, "favoriteList")).toEqual([...names("101"), ...earlier]);
      expect(dialogs).toEqual([REFUSED]);
      expect(await page.evaluate(() => document.getElementById("busyIndicator")?.hidden)).toBe(true);

      // The next run: what the store had is still there, nothing else.
      await load(page);
      await act(page, "tab-favorites");
      await expect.poll(() => active(page)).toBe("pageFavorite");
      expect(await rowNames(page, "favoriteList")).toEqual(earlier);
      if (keepsEarlier) expect(await storedFavorites(page)).toBe(EARLIER);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  test("garbage under both keys: the readable favourites are shown and kept, the user is told nothing", async () => {
    const { page, dialogs, errors } = await openApp("garbage");
    await act(page, "tab-favorites");
    await expect.poll(() => active(page)).toBe("pageFavorite");
    expect(await rowNames(page, "favoriteList")).toEqual(names("104", "105"));
    expect(await rowNames(page, "lastVisitedList")).toEqual([]);
    await useTheLists(page);
    expect(await rowNames(page, "favoriteList")).toEqual(names("103", "101", "104", "105"));
    expect(await rowNames(page, "lastVisitedList")).toEqual(names("102"));
    const stored = JSON.parse((await storedFavorites(page)) ?? "null") as Array<{ id: unknown }>;
    expect(stored.map((ref) => String(ref.id))).toEqual(["103", "101", "104", "105"]);
    await load(page);
    await act(page, "tab-favorites");
    await expect.poll(() => rowNames(page, "favoriteList")).toEqual(names("103", "101", "104", "105"));
    expect(await rowNames(page, "lastVisitedList")).toEqual(names("102"));
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
