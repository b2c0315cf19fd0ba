// The address search in Chromium against the reference service and its Places stand-in: from the
// typed text to the place shown on the parking map.

import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { TestHandle } from "../src/app/testHooks";
import { NO_ADDRESS, NO_PLACES } from "../src/search/searchNotices";
import { openApp as open } from "./support/openApp";
import { SHOTS, useTestApp } from "./support/testApp";
import { activeScreen as active, busyOverlayShown as busy, type TestWindow } from "./support/testHandle";

const TOKEN = "e2eSearchToken012345";
const PLACES_KEY = "e2ePlacesKey0123456789abcdefghijklmnopq";
const OUT = ".e2e/search-app";
const PLACES = "/maps/api/place/";

const world = useTestApp({ token: TOKEN, outDir: OUT, placesKey: PLACES_KEY });

/** The user stands in Göteborg, far from every searched place, so their position marker is drawn. */
const USER = { latitude: 57.70887, longitude: 11.97456 };

async function openApp(touch = false) {
  const app = await open(world.browser, {
    url: `${world.service.url}/app.html`,
    geolocation: USER,
    context: { hasTouch: touch, isMobile: touch },
  });
  return {
    ...app,
    /** The Places requests the page sent, as URLs. */
    get places() {
      return app.requests.filter((url) => url.includes(PLACES));
    },
  };
}

/** An operation of the test handle: what the search handed the map. */
const ask = <Op extends "searchPlace" | "mapParkeringId" | "mapView">(page: Page, op: Op) =>
  page.evaluate(
    (name) => (window as unknown as TestWindow).vindraTest[name]() as ReturnType<TestHandle[Op]>,
    op,
  );
const bubble = (page: Page) => page.locator("#parkingMap .leaflet-popup");
const positionMarkers = (page: Page) => page.locator("#parkingMap img[src='img/markers/bluedot.png']");
const searchMarkers = (page: Page) => page.locator("#parkingMap img[src='img/markers/bimage.png']");

/** The map shows the place: centred on it at zoom 15, its marker's bubble open with the text. */
async function expectPlaceShown(page: Page, place: string, lat: number, lng: number): Promise<void> {
  await expect.poll(() => bubble(page).locator("h2").textContent()).toBe(place);
  const view = await ask(page, "mapView");
  expect(view?.zoom).toBe(15);
  // Leaflet centres on whole pixels: at zoom 15 a few metres.
  expect(view?.center.lat).toBeCloseTo(lat, 4);
  expect(view?.center.lng).toBeCloseTo(lng, 4);
  expect(await searchMarkers(page).count()).toBe(1);
}

const entries = (page: Page) => page.locator("#placeList [role=option]").allTextContents();
const chosen = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector("#placeList [role=listbox]");
    const id = list?.getAttribute("aria-activedescendant");
    return id ? document.getElementById(id)?.textContent : undefined;
  });

async function searchFor(page: Page, text: string): Promise<void> {
  await page.fill("#addressField", text);
  await page.click("#pageHome [data-action=address-search]");
}

describe("address search in Chromium", () => {
  test("type, Sök, choose in the picker, Välj: the place goes to the map in search mode", async () => {
    const app = await openApp();
    const { page } = app;
    await searchFor(page, "  Kungsgatan ");
    await expect.poll(() => active(page)).toBe("pageSearchPlace");
    expect(await page.locator("#pageSearchPlace h1").textContent()).toBe("Din sökning gav flera träffar");
    const list = await entries(page);
    expect(list).toContain("Kungsgatan, Stockholm, Sverige");
    expect(await chosen(page)).toBe(list[0]);
    // Inline, 40 px narrower than the window.
    expect((await page.locator("#placeList .wheel").boundingBox())?.width).toBe(320);
    expect(await page.locator(".attribution").textContent()).toBe("powered by Google");
    await page.screenshot({ path: `${SHOTS}/search.png` });

    // Choose by keyboard, as a screen-reader or keyboard user would.
    await page.focus("#placeList [role=listbox]");
    const target = list.indexOf("Kungsgatan, Stockholm, Sverige");
    await page.keyboard.press("Home");
    for (let i = 0; i < target; i++) await page.keyboard.press("ArrowDown");
    expect(await chosen(page)).toBe("Kungsgatan, Stockholm, Sverige");
    await page.click("#placeChoose");
    await expect.poll(() => active(page)).toBe("page-map");
    expect(await ask(page, "searchPlace")).toEqual({
      searchAddress: "Kungsgatan, Stockholm, Sverige",
      searchLat: 59.33584,
      searchLng: 18.06149,
    });
    expect(await ask(page, "mapParkeringId")).toBe(0);
    expect(await busy(page)).toBe(false);

    const [autocomplete, details] = app.places.map((url) => new URL(url));
    expect(autocomplete?.pathname).toBe("/maps/api/place/autocomplete/json");
    expect([...(autocomplete?.searchParams ?? [])]).toEqual([
      ["components", "country:se"],
      ["sensor", "true"],
      ["language", "sv"],
      ["input", "Kungsgatan"],
      ["key", PLACES_KEY],
    ]);
    expect(details?.pathname).toBe("/maps/api/place/details/json");
    expect([...(details?.searchParams.keys() ?? [])]).toEqual(["sensor", "language", "reference", "key"]);
    // The key goes only into the requests: not onto the screen, not into the log.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(PLACES_KEY);
    expect(app.console.join("\n")).not.toContain(PLACES_KEY);
    expect(app.dialogs).toEqual([]);
    expect(app.errors).toEqual([]);
    await expectPlaceShown(page, "Kungsgatan, Stockholm, Sverige", 59.33584, 18.06149);
    // The position marker stays as it was.
    expect(await positionMarkers(page).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/search-map.png` });
    await page.close();
  });

  test("two searches in a row leave one search marker, at the second place", async () => {
    const { page, errors } = await openApp();
    for (const [text, place] of [
      ["Götgatan 40", "Götgatan 40, Stockholm, Sverige"],
      ["örebro", "Örebro, Sverige"],
    ] as const) {
      await page.click("#screens > section:not([hidden]) [data-action=tab-find]");
      await expect.poll(() => active(page)).toBe("pageHome");
      await searchFor(page, text);
      await expect.poll(() => entries(page)).toContain(place);
      await page.locator("#placeList").getByRole("option", { name: place, exact: true }).click();
      expect(await chosen(page)).toBe(place);
      await page.click("#placeChoose");
      await expect.poll(() => active(page)).toBe("page-map");
      expect(await ask(page, "searchPlace")).toMatchObject({ searchAddress: place });
    }
    expect(await ask(page, "searchPlace")).toEqual({
      searchAddress: "Örebro, Sverige",
      searchLat: 59.27412,
      searchLng: 15.2066,
    });
    await expectPlaceShown(page, "Örebro, Sverige", 59.27412, 15.2066);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("the searched pin lies under the garages: a garage at the searched address still takes the tap", async () => {
    const { page, errors } = await openApp();
    const place = "Storgatan, Ängelholm, Sverige";
    await searchFor(page, "Storgatan");
    await expect.poll(() => entries(page)).toContain(place);
    await page.locator("#placeList").getByRole("option", { name: place, exact: true }).click();
    await page.click("#placeChoose");
    await expect.poll(() => active(page)).toBe("page-map");
    await expectPlaceShown(page, place, 56.24354, 12.86135);
    // Garage Stortorget Ängelholm stands some 20 m from the searched place: their pins overlap.
    const garage = page.locator("#parkingMap img.leaflet-marker-icon[alt^='Garage Stortorget Ängelholm']");
    await expect.poll(() => garage.count()).toBe(1);
    const z = (locator: typeof garage) => locator.evaluate((e) => Number((e as HTMLElement).style.zIndex));
    expect(await z(searchMarkers(page))).toBeLessThan(await z(garage));
    await page.screenshot({ path: `${SHOTS}/search-pin-under-garage.png` });
    // A tap on the garage's head, where the searched pin lies too.
    const box = await garage.boundingBox();
    if (!box) throw new Error("no garage pin");
    await page.mouse.click(box.x + box.width / 2, box.y + 14);
    await expect.poll(() => bubble(page).locator("h2").textContent()).toBe("Garage Stortorget Ängelholm");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a finger drag on the wheel chooses the entry it leaves in the band", async () => {
    const { page } = await openApp(true);
    await searchFor(page, "Storgatan");
    await expect.poll(async () => (await entries(page)).length).toBeGreaterThan(2);
    const list = await entries(page);
    const box = await page.locator("#placeList [role=listbox]").boundingBox();
    if (!box) throw new Error("no wheel");
    // Two rows (48 px each) up, with a little slack the snap takes up: a move every 16 ms. The
    // events carry their own times, from which the browser tells the finger's speed, so a busy
    // machine that hands them over late or in a burst changes nothing.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const from = box.y + 200;
    const start = Date.now() / 1000;
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      at: number,
      touchPoints: Array<{ x: number; y: number }>,
    ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: start + at });
    await touch("touchStart", 0, [{ x, y: from }]);
    for (let i = 1; i <= 10; i++) await touch("touchMove", 0.016 * i, [{ x, y: from - 9 * i }]);
    // The finger rests 150 ms before it lifts: no fling carries the wheel further.
    await touch("touchEnd", 0.16 + 0.15, []);
    await expect.poll(() => chosen(page)).toBe(list[2]);
    await page.tap("#placeChoose");
    await expect.poll(() => active(page)).toBe("page-map");
    expect(await ask(page, "searchPlace")).toMatchObject({ searchAddress: list[2] });
    await page.close();
  });

  test("an empty field gives its notice and sends nothing; no match gives the other notice", async () => {
    const app = await openApp();
    const { page } = app;
    await page.click("#pageHome [data-action=address-search]");
    await expect.poll(() => app.dialogs).toEqual([NO_ADDRESS]);
    expect(app.places).toEqual([]);
    await expect.poll(() => busy(page)).toBe(false);
    await searchFor(page, "Xyzzyvägen 99");
    await expect.poll(() => app.dialogs).toEqual([NO_ADDRESS, NO_PLACES]);
    expect(await active(page)).toBe("pageHome");
    expect(app.places).toHaveLength(1);
    await page.close();
  });
});
