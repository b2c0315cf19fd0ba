// The app's looks in Chromium against the reference service with demo data: text at twice its size,
// a narrow phone and a phone on its side, and the dark colour scheme.

import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { layoutProblems } from "./support/layoutProblems";
import { lightSurfaces } from "./support/lightSurfaces";
import { SHOTS, useTestApp } from "./support/testApp";
import { WEEKDAY_NOON } from "./support/testClock";
import { busyOverlayShown, idle } from "./support/testHandle";
import { arrive, onScreen, openTourApp, type TourSetup, tap, tour } from "./support/tour";

const TOKEN = "e2eLooksToken0123456";
const PLACES_KEY = "e2eLooksPlacesKey0123456789abcdefghij";
const OUT = ".e2e/looks-app";
/** Near Sergels torg: the demo garages have distances. */
const USER = { latitude: 59.3326, longitude: 18.0649 };
const LANDSCAPE = { width: 740, height: 360 };

const world = useTestApp({
  token: TOKEN,
  outDir: OUT,
  placesKey: PLACES_KEY,
  build: { bookingPhone: "08-410 200 00" },
  // The status lines and the date picker's days, whose texts the layout must hold, as on any day.
  clock: WEEKDAY_NOON,
});

const openApp = (setup: TourSetup = {}) => openTourApp(world, { geolocation: USER, ...setup });

/** The height of the shown screen's part, and where it ends. */
const box = (page: Page, selector: string) =>
  page.$eval(onScreen(selector), (e) => {
    const r = e.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: Math.round(r.height) };
  });

describe("text that fits", () => {
  test.each([
    ["text-200", { textPx: 32 }],
    ["width-320", { viewport: { width: 320, height: 640 } }],
    ["landscape", { viewport: LANDSCAPE }],
  ] as const)(
    "%s: nothing runs off the screen, out of its box or breaks inside a word",
    async (name, setup) => {
      const app = await openApp(setup);
      const { page } = app;
      const problems: string[] = [];
      await tour(app, async (stop) => {
        await page.screenshot({ path: `${SHOTS}/${name}-${stop}.png` });
        const found = await page.evaluate(layoutProblems);
        problems.push(...found.map((problem) => `${stop}: ${problem}`));
      });
      expect(problems).toEqual([]);
      expect(app.errors).toEqual([]);
      await page.close();
    },
  );

  test("at twice the text size the header's buttons grow with the text, and a header that wraps keeps the footer in the window", async () => {
    const { page } = await openApp({ textPx: 32 });
    const fontPx = (selector: string) => page.$eval(onScreen(selector), (e) => getComputedStyle(e).fontSize);
    expect(await fontPx(".hbtn")).toBe("30px");
    // The favourites' header with both its buttons is too wide for one row at this size.
    await tap(page, "list");
    await arrive(page, "pageParkeringList");
    await page.click('#pageParkeringList .row-name:has-text("P-hus Klara")');
    await arrive(page, "pageParkeringDetail");
    const detailHeader = await box(page, "header");
    await tap(page, "save-favorite", "101");
    await arrive(page, "pageFavorite");
    const header = await box(page, "header");
    expect(header.height).toBeGreaterThan(detailHeader.height);
    const content = await box(page, ".content");
    const footer = await box(page, "footer");
    expect([content.top, content.bottom, footer.bottom]).toEqual([header.bottom, footer.top, 740]);
    await page.close();
  });
});

describe("a phone on its side", () => {
  test("header and footer keep to one low row each: the map gets most of the height", async () => {
    const { page, errors } = await openApp({ viewport: LANDSCAPE });
    await tap(page, "near-me");
    await arrive(page, "page-map");
    await page.waitForSelector("#parkingMap .leaflet-marker-icon");
    await page.screenshot({ path: `${SHOTS}/landscape-map.png` });
    const header = await box(page, "header");
    const map = await box(page, "#parkingMap");
    const footer = await box(page, "footer");
    // One thumb-high row each (44 px, and the footer's line)...
    expect(header.height).toBeLessThanOrEqual(45);
    expect(footer.height).toBeLessThanOrEqual(45);
    // ... and the map all that lies between them: 271 px of 360, where it had 249.
    expect([map.top, map.bottom, footer.bottom]).toEqual([header.bottom, footer.top, LANDSCAPE.height]);
    expect(map.height).toBeGreaterThanOrEqual(270);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the dark colour scheme", () => {
  test.each(["light", "dark"] as const)(
    "%s: every screen, the date picker, the bubble and the busy overlay",
    async (colorScheme) => {
      const app = await openApp({ colorScheme });
      const { page } = app;
      const light: Record<string, string[]> = {};
      await tour(app, async (stop) => {
        if (colorScheme === "dark") await page.screenshot({ path: `${SHOTS}/dark-${stop}.png` });
        light[stop] = await page.evaluate(lightSurfaces);
      });
      // The information screen keeps the busy overlay up a second after its slider is made.
      await page.click(onScreen('[data-action^="tab-info"]'));
      await expect.poll(() => busyOverlayShown(page)).toBe(true);
      const overlay = await page.evaluate(lightSurfaces);
      if (colorScheme === "dark") await page.screenshot({ path: `${SHOTS}/dark-busy.png` });
      await idle(page);
      const lit = Object.entries(light).filter(([, found]) => found.length > 0);
      if (colorScheme === "dark") {
        expect(lit).toEqual([]);
        expect(overlay).toEqual([]);
      } else {
        // The check sees light surfaces where they are: every stop has its paper and cards.
        expect(lit.map(([stop]) => stop)).toEqual(Object.keys(light));
      }
      expect(app.errors).toEqual([]);
      await page.close();
    },
  );

  test("the light theme keeps its colours; the dark one has the operator's green on a dark ground", async () => {
    const colours = async (colorScheme: "light" | "dark") => {
      const { page } = await openApp({ colorScheme });
      const found = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
        return {
          page: style("#pageHome").backgroundColor,
          header: style("#pageHome > header").backgroundColor,
          text: style("#addressHeading").color,
          hero: style("#pageHome [data-action=near-me]").backgroundColor,
          marked: style("#pageHome .tab.is-marked").color,
        };
      });
      await page.close();
      return found;
    };
    expect(await colours("light")).toEqual({
      page: "rgb(242, 245, 243)",
      header: "rgb(10, 107, 59)",
      text: "rgb(22, 32, 27)",
      hero: "rgb(10, 107, 59)",
      marked: "rgb(10, 107, 59)",
    });
    expect(await colours("dark")).toEqual({
      page: "rgb(14, 21, 18)",
      header: "rgb(11, 74, 43)",
      text: "rgb(230, 238, 233)",
      hero: "rgb(10, 107, 59)",
      marked: "rgb(111, 211, 154)",
    });
  });
});
