// Holidays and dated days in Chromium against the reference service with the demo data, the page's
// clock and the service's fixed at the same moment: the list mark's name, the map bubble and the
// detail screen of garages with an exception, and a garage with its weekly table alone as before,
// but for the detail screen's own line, which tells every garage's next change.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openApp as open } from "./support/openApp";
import { SHOTS, useTestApp } from "./support/testApp";
import { act, activeScreen as active, idle } from "./support/testHandle";

const TOKEN = "e2eHoursToken0123456";
const OUT = ".e2e/hours-app";
/** Sergels torg. */
const USER = { latitude: 59.3325, longitude: 18.0649 };
/** Julafton 2026, 15:00 in Stockholm (UTC + 1 h). */
const JULAFTON = Date.parse("2026-12-24T14:00:00Z");
/** Friday 15 January 2027, 12:00 in Stockholm. */
const CLOSURE_FRIDAY = Date.parse("2027-01-15T11:00:00Z");
/** Saturday 9 January 2027, 23:30 in Stockholm: an ordinary Saturday night, every garage's exceptions over. */
const SATURDAY_NIGHT = Date.parse("2027-01-09T22:30:00Z");

let serviceNow = JULAFTON;
const world = useTestApp({ token: TOKEN, outDir: OUT, now: () => serviceNow });

/** The app with the page's clock and the service's at `ms`, after its first synchronisation. */
async function openAt(ms: number) {
  serviceNow = ms;
  const app = await open(world.browser, { geolocation: USER });
  await app.page.clock.setFixedTime(ms);
  const synced = app.page.waitForResponse((r) => r.url().endsWith("?task=getGarageList"));
  await app.page.goto(`${world.service.url}/app.html`);
  await synced;
  await app.page.waitForFunction(() => "vindraTest" in window);
  await idle(app.page);
  return app;
}

const text = (page: Page, selector: string) =>
  page.$eval(selector, (e) => (e.textContent ?? "").replace(/\s+/g, " ").trim());
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (es) => es.map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()));
const markName = (page: Page, id: string) =>
  page.getAttribute(`#parkeringList [data-action="parkering-map"][data-id="${id}"]`, "aria-label");
const bubble = "#parkingMap .leaflet-popup";

async function bubbleOf(page: Page, id: string, name: string) {
  await act(page, "parkering-map", { id });
  await expect.poll(() => active(page)).toBe("page-map");
  await expect.poll(() => text(page, `${bubble} h2`).catch(() => "")).toBe(name);
  await idle(page);
  return {
    status: await text(page, `${bubble} .bubble-status`),
    hours: await text(page, `${bubble} .bubble-hours`),
    next: await page.$$eval(`${bubble} .bubble-next`, (es) => es.map((e) => e.textContent)),
    line: await text(page, `${bubble} p`),
  };
}

async function detailOf(page: Page, id: string, name: string) {
  await act(page, "open-parkering", { id });
  await expect.poll(() => active(page)).toBe("pageParkeringDetail");
  await expect.poll(() => text(page, "#parkeringDetail h1")).toBe(name);
  await idle(page);
  return {
    now: [
      ...(await texts(
        page,
        "#parkeringDetail .detail-now .status-word, #parkeringDetail .detail-now .status-hours",
      )),
      ...(await texts(page, "#parkeringDetail .detail-now .status-next")),
    ],
    headings: await texts(page, "#parkeringDetail .detail-heading"),
    deviations: await texts(page, "#parkeringDetail .detail-deviations .hours-line"),
  };
}

describe("holidays and dated days in Chromium", () => {
  test("julafton: a garage with short hours says its reason and when it opens; one with its week alone as before", async () => {
    const { page, context, errors, dialogs } = await openAt(JULAFTON);
    await page.click("[data-action=list]");
    await expect.poll(() => active(page)).toBe("pageParkeringList");
    await idle(page);
    expect(await markName(page, "102")).toMatch(
      /^Stängt, Öppettider idag 08:00-14:00 \(julafton\), Öppnar fre 08:00, [\d.]+ km, visa på kartan$/,
    );
    expect(await markName(page, "105")).toMatch(
      /^Öppet, Öppettider idag 06:00-22:00, [\d.]+ km, visa på kartan$/,
    );
    await page.screenshot({ path: `${SHOTS}/hours-list.png` });

    expect(await bubbleOf(page, "102", "Garage Humlegården")).toEqual({
      status: "Stängt",
      hours: "Öppettider idag 08:00-14:00 (julafton)",
      next: ["Öppnar fre 08:00"],
      line: "StängtÖppettider idag 08:00-14:00 (julafton)Öppnar fre 08:00",
    });
    await page.screenshot({ path: `${SHOTS}/hours-bubble.png` });
    expect(await bubbleOf(page, "105", "Garage Odenplan")).toEqual({
      status: "Öppet",
      hours: "Öppettider idag 06:00-22:00",
      next: [],
      line: "ÖppetÖppettider idag 06:00-22:00",
    });
    expect([errors, dialogs]).toEqual([[], []]);
    await context.close();
  });

  test("the detail: today's status and the next 14 days that differ; a garage with its week alone as before", async () => {
    const { page, context, errors, dialogs } = await openAt(JULAFTON);
    expect(await detailOf(page, "203", "Garage Lindholmen")).toEqual({
      now: ["Öppet", "Öppettider idag 07:00-19:00"],
      headings: ["Öppettider:", "Avvikande öppettider", "Betalningsalternativ:", "Service i parkeringen:"],
      deviations: [
        "fre 25 dec Stängt juldagen",
        "lör 26 dec Stängt annandag jul",
        // Its Sunday is closed in the weekly table too, so it is no day that differs.
        "mån 28 dec – lör 2 jan Stängt Ombyggnad av entrén",
        "mån 4 jan – ons 6 jan Stängt Ombyggnad av entrén",
      ],
    });
    await page.locator("#parkeringDetail .detail-deviations").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/hours-detail.png` });
    expect(await detailOf(page, "102", "Garage Humlegården")).toEqual({
      now: ["Stängt", "Öppettider idag 08:00-14:00 (julafton)", "Öppnar fre 08:00"],
      headings: ["Öppettider:", "Avvikande öppettider", "Betalningsalternativ:", "Service i parkeringen:"],
      deviations: [
        "tor 24 dec 08:00-14:00 julafton",
        "fre 25 dec 08:00-20:00 juldagen",
        "tor 31 dec 08:00-16:00 nyårsafton",
        "fre 1 jan 08:00-20:00 nyårsdagen",
        "ons 6 jan 08:00-20:00 trettondedag jul",
      ],
    });
    await page.screenshot({ path: `${SHOTS}/hours-detail-next.png` });
    expect(await detailOf(page, "105", "Garage Odenplan")).toEqual({
      now: ["Öppet", "Öppettider idag 06:00-22:00"],
      headings: ["Öppettider:", "Betalningsalternativ:", "Service i parkeringen:"],
      deviations: [],
    });
    expect([errors, dialogs]).toEqual([[], []]);
    await context.close();
  });

  test("a dated closure over a weekend: closed with its reason, opens on Monday", async () => {
    const { page, context, errors, dialogs } = await openAt(CLOSURE_FRIDAY);
    expect(await bubbleOf(page, "104", "Garage Fridhemsplan")).toMatchObject({
      status: "Stängt",
      hours: "Stängt idag (Underhåll av hissarna)",
      next: ["Öppnar mån 07:00"],
    });
    expect((await detailOf(page, "104", "Garage Fridhemsplan")).deviations).toEqual([
      "fre 15 jan – lör 16 jan Stängt Underhåll av hissarna",
    ]);
    // Julafton's exceptions have ended, and the service no longer sends them.
    expect((await detailOf(page, "102", "Garage Humlegården")).deviations).toEqual([]);
    expect([errors, dialogs]).toEqual([[], []]);
    await context.close();
  });

  test("Saturday night: the detail's line tells both garages' next change and the distance; the bubble and the mark keep theirs", async () => {
    const { page, context, errors, dialogs } = await openAt(SATURDAY_NIGHT);
    await page.click("[data-action=list]");
    await expect.poll(() => active(page)).toBe("pageParkeringList");
    // Humlegården keeps holidays, Odenplan has its weekly table alone; the same hours.
    await expect
      .poll(() => markName(page, "102"))
      .toMatch(/^Stängt, Öppnar sön 08:00, [\d.]+ km, visa på kartan$/);
    expect(await markName(page, "105")).toMatch(/^Stängt, [\d.]+ km, visa på kartan$/);
    const [distance] = await texts(page, '#parkeringList .row-name[data-id="105"] .row-distance');

    for (const [id, name] of [
      ["102", "Garage Humlegården"],
      ["105", "Garage Odenplan"],
    ] as const) {
      expect((await detailOf(page, id, name)).now).toEqual(["Stängt", "", "Öppnar sön 08:00"]);
    }
    // Closed, and the distance is there as in the list, not the bubble's "-----".
    expect(await texts(page, "#parkeringDetail .detail-distance")).toEqual([distance]);
    await page.screenshot({ path: `${SHOTS}/hours-detail-weekly-next.png` });

    expect(await bubbleOf(page, "105", "Garage Odenplan")).toMatchObject({ status: "Stängt", next: [] });
    expect(await text(page, `${bubble} p:last-child`)).toBe("-----|Hitta Hit");
    expect(await bubbleOf(page, "102", "Garage Humlegården")).toMatchObject({
      status: "Stängt",
      next: ["Öppnar sön 08:00"],
    });
    expect([errors, dialogs]).toEqual([[], []]);
    await context.close();
  });
});
