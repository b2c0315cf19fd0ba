// Free spaces in Chromium with a controlled clock, against the reference service, a counting source
// pushing through its real endpoint: a push shown within one poll, its age growing, muted after ten
// minutes, gone after thirty; nothing asked while the phone has paused the app; nothing shown for a
// garage closed now.
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openApp } from "./support/openApp";
import { useTestApp } from "./support/testApp";

const TOKEN = "e2eCountsToken012345";
const MIN = 60_000;
/**
 * Demo garages, one for each test: a count stays on the service for the file's whole run. The first
 * three are open at every hour, so that what they show does not hang on the time the tests run.
 */
const KLARA = 101;
const VASAGATAN = 106;
const NORDSTAN = 201;
const CENTRALSTATIONEN = 301;
/** Closed at four in the morning on every kind of day: weekly hours from 06:00 (08:00 at weekends). */
const HUMLEGARDEN = 102;
const ODENPLAN = 105;
/** No test gives it a count. */
const UNCOUNTED = 103;

let key = "";
const world = useTestApp({
  token: TOKEN,
  outDir: ".e2e/counts-app",
  prepare: async (service) => {
    key = await service.addCountSource("e2e-raknare");
  },
});

const push = (garageId: number, free: number, observedAtMs: number) =>
  world.service.pushCount(key, garageId, free, observedAtMs);

const isCounts = (url: string) => url.endsWith("?task=getOccupancy");

/** The app opened at `url` with the page's clock installed at the real time, flowing until paused. */
async function openWithClock(
  url: string,
  context = {},
  initScript?: [() => void, undefined],
  time = Date.now(),
) {
  const app = await openApp(world.browser, { context, ...(initScript ? { initScript } : {}) });
  await app.context.clock.install({ time });
  const firstCounts = app.page.waitForResponse((r) => isCounts(r.url()));
  await app.page.goto(url);
  // The counts follow the first synchronisation.
  await firstCounts;
  return app;
}

/** Pauses the page's clock on a whole second a little ahead, and gives that moment. */
async function pauseClock(page: Page): Promise<number> {
  const at = Math.ceil((Date.now() + 2000) / 1000) * 1000;
  await page.clock.pauseAt(at);
  return at;
}

/**
 * The last four o'clock in the morning in Stockholm, a little before now: a moment at which
 * Humlegården and Odenplan are closed, while the counts pushed now are still fresh for the page.
 */
function lastFourInTheMorning(): number {
  const hour = new Intl.DateTimeFormat("sv-SE", { timeZone: "Europe/Stockholm", hour: "2-digit" });
  let at = Math.floor((Date.now() - 5 * MIN) / (60 * MIN)) * 60 * MIN;
  while (hour.format(at) !== "04") at -= 60 * MIN;
  return at;
}

async function openList(page: Page): Promise<void> {
  await page.click("[data-action=list]");
  await page.locator("#pageParkeringList:not([hidden])").waitFor();
}

/** The count line of a garage's row as seen, and whether it is muted; null when there is none. */
const rowLine = (page: Page, id: number) =>
  page.evaluate((id) => {
    const line = document.querySelector(
      `#parkeringList .row-name[data-id="${id}"] .occupancy:not([hidden]) .occupancy-line`,
    );
    if (!line) return null;
    const text = line.querySelector(".occupancy-text");
    return {
      text: (line.textContent ?? "").replace(/\s+/g, " ").trim(),
      muted: line.classList.contains("is-muted"),
      colour: text ? getComputedStyle(text).color : "",
    };
  }, id);

describe("free spaces in Chromium", () => {
  test("a push shows within one poll, its age grows, it is muted after 10 minutes and gone after 30", async () => {
    const app = await openWithClock(`${world.service.url}/app.html`);
    const { page } = app;
    await openList(page);
    const paused = await pauseClock(page);
    // Seen 35 s before the pause, so that no quarter-minute repaint lands on a minute's edge.
    await push(KLARA, 120, paused - 35_000);
    expect(await rowLine(page, KLARA)).toBeNull();

    await page.clock.runFor(MIN);
    await expect.poll(() => rowLine(page, KLARA).then((l) => l?.text)).toBe("120 lediga för 1 min sedan");
    const fresh = await rowLine(page, KLARA);
    expect(fresh?.muted).toBe(false);
    // The rows of garages without a count show nothing.
    expect(await rowLine(page, UNCOUNTED)).toBeNull();

    await page.clock.runFor(3 * MIN);
    await expect.poll(() => rowLine(page, KLARA).then((l) => l?.text)).toBe("120 lediga för 4 min sedan");

    await page.clock.runFor(6 * MIN);
    await expect.poll(() => rowLine(page, KLARA).then((l) => l?.muted)).toBe(true);
    const muted = await rowLine(page, KLARA);
    expect(muted?.text).toBe("120 lediga för 10 min sedan");
    expect(muted?.colour).not.toBe(fresh?.colour);

    await page.clock.runFor(20 * MIN);
    await expect.poll(() => rowLine(page, KLARA)).toBeNull();
    expect(app.errors).toEqual([]);
    await page.close();
  });

  test("a full garage: Fullt in its row, and its marker on the map carries the full mark", async () => {
    const app = await openWithClock(`${world.service.url}/app.html`);
    const { page } = app;
    await push(VASAGATAN, 0, Date.now() - 1000);
    await openList(page);
    await page.clock.runFor(MIN);
    await expect.poll(() => rowLine(page, VASAGATAN).then((l) => l?.text)).toBe("Fullt för 1 min sedan");
    // The row's map mark: the map opens on the garage, its bubble open.
    await page.click(`#parkeringList [data-action=parkering-map][data-id="${VASAGATAN}"]`);
    await page.clock.runFor(1000);
    await page.locator("#page-map:not([hidden])").waitFor();
    const marker = page.locator('#parkingMap img.leaflet-marker-icon[src$="full.png"]');
    await expect.poll(() => marker.count()).toBeGreaterThan(0);
    expect(await marker.first().getAttribute("alt")).toMatch(/fullt$/);
    await expect
      .poll(() => page.locator("#parkingMap .leaflet-popup .occupancy-line").textContent())
      .toMatch(/^Fullt\s+för 1 min sedan$/);
    await page.close();
  });

  test("phone mode: nothing is asked while the bridge has paused the app; on resume it asks again", async () => {
    const app = await openWithClock(
      pathToFileURL(`${world.appDir}/app.html`).href,
      { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile" },
      [
        () => {
          Object.defineProperty(navigator, "connection", { value: { type: "wifi" } });
          Object.defineProperty(navigator, "notification", { value: { alert: () => {}, confirm: () => {} } });
          // Counted as the app calls, so that a request not made is known at once.
          const w = window as unknown as { __asked: number };
          w.__asked = 0;
          const send = window.fetch.bind(window);
          window.fetch = (input, init) => {
            if (String(input instanceof Request ? input.url : input).endsWith("?task=getOccupancy"))
              w.__asked++;
            return send(input, init);
          };
          window.addEventListener("load", () =>
            setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
          );
        },
        undefined,
      ],
    );
    const { page } = app;
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    await openList(page);
    const paused = await pauseClock(page);
    await page.evaluate(() => document.dispatchEvent(new Event("pause")));
    await push(NORDSTAN, 150, paused - 5000);
    const before = await asked();
    expect(before).toBeGreaterThan(0);
    // Every timer due in ten minutes runs within this call; none of them asks.
    await page.clock.runFor(10 * MIN);
    expect(await asked()).toBe(before);
    expect(await rowLine(page, NORDSTAN)).toBeNull();

    await page.evaluate(() => document.dispatchEvent(new Event("resume")));
    expect(await asked()).toBeGreaterThan(before);
    await expect.poll(() => rowLine(page, NORDSTAN).then((l) => l?.text)).toBe("150 lediga för 10 min sedan");
    expect(app.errors).toEqual([]);
    await page.close();
  });

  test("a garage closed now shows no count: not in its row, its detail, its bubble nor as a full pin", async () => {
    const app = await openWithClock(`${world.service.url}/app.html`, {}, undefined, lastFourInTheMorning());
    const { page } = app;
    const now = Date.now();
    await push(HUMLEGARDEN, 0, now - 1000);
    await push(ODENPLAN, 159, now - 1000);
    await push(CENTRALSTATIONEN, 88, now - 1000);
    await openList(page);
    await page.clock.runFor(MIN);
    // The counts came: the open garage's shows.
    await expect.poll(() => rowLine(page, CENTRALSTATIONEN).then((l) => l?.text)).toBe("88 lediga nyss");
    expect(
      await page.getAttribute(
        `#parkeringList [data-action=parkering-map][data-id="${HUMLEGARDEN}"]`,
        "class",
      ),
    ).toContain("is-closed");
    expect([await rowLine(page, HUMLEGARDEN), await rowLine(page, ODENPLAN)]).toEqual([null, null]);

    await page.click(`#parkeringList .row-name[data-id="${ODENPLAN}"]`);
    await page.locator("#pageParkeringDetail:not([hidden])").waitFor();
    await page.clock.runFor(1000);
    expect(await page.locator("#parkeringDetail .detail-now .detail-status").textContent()).toBe("Stängt");
    expect(await page.locator("#parkeringDetail .occupancy:not([hidden])").count()).toBe(0);

    await page.goBack();
    await page.locator("#pageParkeringList:not([hidden])").waitFor();
    await page.click(`#parkeringList [data-action=parkering-map][data-id="${HUMLEGARDEN}"]`);
    await page.clock.runFor(1000);
    await page.locator("#page-map:not([hidden])").waitFor();
    await expect
      .poll(() => page.locator("#parkingMap .leaflet-popup h2").textContent())
      .toBe("Garage Humlegården");
    expect(await page.locator("#parkingMap .leaflet-popup .occupancy-line").count()).toBe(0);
    // Its pin is the closed one, without the full badge.
    const pin = page.locator('#parkingMap img.leaflet-marker-icon[alt^="Garage Humlegården"]');
    await expect.poll(() => pin.getAttribute("alt")).toBe("Garage Humlegården, Stängd parkering");
    expect(await pin.getAttribute("src")).toMatch(/rimage\.png$/);
    expect(app.errors).toEqual([]);
    await page.close();
  });
});
