import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { OFFLINE_NOTICE } from "../src/app/offlineNotice";
import type { TestHandle } from "../src/app/testHooks";
import { GPS_REFUSED } from "../src/location/position";
import { demoGarages, manyGarages } from "./support/garages";
import { openApp as open } from "./support/openApp";
import { SHOTS, useTestApp } from "./support/testApp";
import {
  act,
  activeScreen as active,
  busyOverlayShown as busy,
  idle,
  type TestWindow,
} from "./support/testHandle";

const TOKEN = "e2eMapToken012345678";
const OUT = ".e2e/map-app";
/** Sergels torg: the demo's Stockholm garages lie within 5 km, the next one farther. */
const USER = { latitude: 59.3325, longitude: 18.0649 };

const world = useTestApp({ token: TOKEN, outDir: OUT });

type View = ReturnType<TestHandle["mapView"]>;

/** The app in a phone-sized window whose position service gives `at`, or refuses without it. */
const openApp = (at: typeof USER | null = USER) =>
  open(world.browser, { url: `${world.service.url}/app.html`, geolocation: at, until: "handle" });

const mapView = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).vindraTest.mapView());
const inFrame = (v: View | null, lat: number, lng: number) =>
  !!v && lat >= v.frame.south && lat <= v.frame.north && lng >= v.frame.west && lng <= v.frame.east;
const bubble = (page: Page) => page.locator("#parkingMap .leaflet-popup");

describe("the parking map in Chromium", () => {
  test("Sök nära mig frames the user and the nearest demo garages; clusters and pins are drawn", async () => {
    const { page, context, errors } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => active(page)).toBe("page-map");
    // Framed once the position marker and the garages are both there.
    await expect.poll(async () => inFrame(await mapView(page), USER.latitude, USER.longitude)).toBe(true);
    await expect.poll(() => busy(page)).toBe(false);
    const view = await mapView(page);
    // The five nearest of the demo: Klara, Vasagatan, Fridhemsplan, Humlegården, Odenplan.
    for (const [lat, lng] of [
      [59.33267, 18.05927],
      [59.33137, 18.05909],
      [59.33247, 18.0302],
      [59.3398, 18.072],
      [59.3429, 18.0494],
    ] as const) {
      expect(inFrame(view, lat, lng)).toBe(true);
    }
    expect(inFrame(view, 57.70928, 11.97121)).toBe(false);
    expect(await page.locator("#parkingMap img[src='img/markers/bluedot.png']").count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/map-near-me.png` });

    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.33, 18.05, 12));
    const clusters = page.locator("#parkingMap .garage-cluster");
    await expect.poll(() => clusters.count()).toBeGreaterThan(0);
    // The count, told to assistive technology as "N parkeringar".
    const cluster = (await clusters.first().textContent()) ?? "";
    expect(cluster).toMatch(/^\d+ parkeringar$/);
    expect(Number.parseInt(cluster, 10)).toBeGreaterThan(1);
    await page.screenshot({ path: `${SHOTS}/map-clusters.png` });
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(61, 16, 5));
    await page.screenshot({ path: `${SHOTS}/map-sweden.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a tap on a garage pin opens its bubble with the info link; a tap beside it closes the bubble", async () => {
    const { page, context } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    // P-hus Klara in the middle of the map: its pin stands above the middle point.
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.33267, 18.05927, 17));
    const box = await page.locator("#parkingMap").boundingBox();
    if (!box) throw new Error("no map drawn");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
    await expect(bubble(page).locator("h2").textContent()).resolves.toBe("P-hus Klara");
    const info = bubble(page).locator("a.bubble-info");
    expect([await info.getAttribute("data-action"), await info.getAttribute("data-id")]).toEqual([
      "show-parkering",
      "101",
    ]);
    expect(await bubble(page).locator("a[href^='geo:']").getAttribute("href")).toBe(
      "geo:0,0?q=59.33267,18.05927",
    );
    expect(await bubble(page).textContent()).toMatch(/(Öppet|Stängt)/);
    await page.screenshot({ path: `${SHOTS}/map-bubble.png` });
    await page.mouse.click(40, 600);
    await expect.poll(() => bubble(page).count()).toBe(0);
    await context.close();
  });

  test("the bubble's info link opens the garage's detail screen; Tillbaka returns to the map as it was", async () => {
    const { page, context, errors } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.33267, 18.05927, 17));
    const box = await page.locator("#parkingMap").boundingBox();
    if (!box) throw new Error("no map drawn");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
    await bubble(page).locator("a.bubble-info").click();
    await expect.poll(() => active(page)).toBe("pageParkeringDetail");
    expect(await page.locator("#parkeringDetail h1").textContent()).toBe("P-hus Klara");
    await expect.poll(() => busy(page)).toBe(false);
    await page.click("#pageParkeringDetail [data-action=back-detail]");
    await expect.poll(() => active(page)).toBe("page-map");
    expect((await mapView(page))?.zoom).toBe(17);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the list's map mark: the map screen opens only after 500 ms, centred on the garage at zoom 15, its bubble open", async () => {
    const { page, context } = await openApp();
    await page.click("[data-action=list]");
    await expect.poll(() => active(page)).toBe("pageParkeringList");
    await idle(page);
    const shownAfter = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const screen = document.getElementById("page-map") as HTMLElement;
          const start = performance.now();
          new MutationObserver(() => {
            if (!screen.hidden) resolve(performance.now() - start);
          }).observe(screen, { attributes: true });
          (window as unknown as TestWindow).vindraTest.act("parkering-map", { id: "104" });
        }),
    );
    expect(shownAfter).toBeGreaterThanOrEqual(499);
    const view = await mapView(page);
    expect(view?.zoom).toBe(15);
    expect(view?.center.lat).toBeCloseTo(59.33247, 4);
    expect(view?.center.lng).toBeCloseTo(18.0302, 4);
    await expect(bubble(page).locator("h2").textContent()).resolves.toBe("Garage Fridhemsplan");
    expect(await busy(page)).toBe(false);
    // Laid out while the map was hidden, the bubble is laid out again once the map is shown.
    expect((await bubble(page).boundingBox())?.width).toBeGreaterThan(140);
    // Prepared while the list was shown, the map's area was sized from the header and footer shown
    // then: the space between the map screen's own, plus 1 px, not the whole window.
    const [given, between] = await page.evaluate(() => {
      const screen = document.getElementById("page-map") as HTMLElement;
      const height = (part: string) =>
        screen.querySelector(`:scope > ${part}`)?.getBoundingClientRect().height ?? 0;
      const window = document.documentElement.clientHeight;
      return [
        document.getElementById("mapContent")?.style.height,
        `${window - (height("header") + height("footer")) + 1}px`,
      ];
    });
    expect(given).toBe(between);
    await page.screenshot({ path: `${SHOTS}/map-list-entry.png` });
    await context.close();
  });

  test("refused position: the GPS message at start, and changepage to the map, asking again, refuses with it", async () => {
    const { page, context, dialogs } = await openApp(null);
    await expect.poll(() => dialogs).toEqual([GPS_REFUSED]);
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.changepage("page-map"));
    await expect.poll(() => dialogs).toEqual([GPS_REFUSED, GPS_REFUSED]);
    expect(await active(page)).toBe("pageHome");
    // "Sök nära mig" has no GPS guard.
    await page.click("[data-action=near-me]");
    await expect.poll(() => active(page)).toBe("page-map");
    await context.close();
  });
});

test("2 400 garages: read and indexed off the main thread, every one counted on the map of Sweden", async () => {
  await world.service.setGarages(manyGarages(2400, 10));
  try {
    const { page, context, errors } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    const shown = await page.evaluate(async () => {
      const test = (window as unknown as TestWindow).vindraTest;
      test.moveMap(62.4, 17.5, 5);
      await test.markersDrawn();
      const clusters = [...document.querySelectorAll("#parkingMap .garage-cluster")].map((c) =>
        Number.parseInt(c.textContent ?? "", 10),
      );
      const pins = document.querySelectorAll("#parkingMap img[src*='img/markers/'][src$='image.png']");
      return clusters.reduce((sum, n) => sum + n, 0) + pins.length;
    });
    expect(shown).toBe(2400);
    // The reply's reader and the index's builder: both made from the app's own code.
    expect(page.workers().map((worker) => worker.url())).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ]);
    // The last garage of the reply has its marker, and its bubble opens.
    expect(await page.evaluate(() => (window as unknown as TestWindow).vindraTest.tapMarker("2400"))).toBe(
      true,
    );
    await expect(bubble(page).locator("h2").textContent()).resolves.toMatch(/nr 2400$/);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await world.service.setGarages(demoGarages());
  }
});

test("phone mode started offline asks for no GPS probe before the network returns", async () => {
  const context = await world.browser.newContext({
    viewport: { width: 360, height: 740 },
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile",
  });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const asked: string[] = [];
    w.__asked = asked;
    const alerts: string[] = [];
    w.__alerts = alerts;
    Object.defineProperty(navigator, "connection", { value: { type: "none" } });
    Object.defineProperty(navigator, "notification", {
      value: { alert: (message: string) => alerts.push(message), confirm: () => {} },
    });
    // The shell's geolocation plugin: it records each request's maximum age and answers that it
    // found no position.
    Object.defineProperty(navigator, "geolocation", {
      value: {
        getCurrentPosition: (_ok: unknown, fail: (error: unknown) => void, o: PositionOptions) => {
          asked.push(String(o.maximumAge));
          setTimeout(() => fail({ code: 2, message: "no position" }), 0);
        },
        watchPosition: () => 1,
        clearWatch: () => {},
      },
    });
    window.addEventListener("load", () =>
      setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
    );
  });
  const page = await context.newPage();
  await page.goto(pathToFileURL(`${world.appDir}/app.html`).href);
  const asked = () => page.evaluate(() => (window as unknown as Record<string, string[]>).__asked);
  const alerts = () => page.evaluate(() => (window as unknown as Record<string, string[]>).__alerts);
  // Told at device ready, where the probe would have been asked right after.
  await expect.poll(alerts).toEqual([OFFLINE_NOTICE]);
  // Only the start-up fix of code load.
  expect(await asked()).toEqual(["300000"]);
  await page.evaluate(() => {
    (navigator as unknown as { connection: { type: string } }).connection.type = "wifi";
    document.dispatchEvent(new Event("online"));
  });
  await expect.poll(asked).toEqual(["300000", "Infinity"]);
  await context.close();
});

describe("the map as a driver's thumb meets it", () => {
  const NORDIC = { south: 53.5, west: 3.5, north: 72.2, east: 32.6 };
  const box = async (page: Page, selector: string) => {
    const found = await page.locator(selector).boundingBox();
    if (!found) throw new Error(`${selector} is not drawn`);
    return found;
  };
  const zIndexes = (page: Page, selector: string) =>
    page.$$eval(selector, (es) => es.map((e) => Number((e as HTMLElement).style.zIndex)));

  test("our own controls, 44 px and more; Min position on the user; the view stays over the Nordic countries", async () => {
    const { page, context, errors } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    await expect.poll(() => page.isVisible("#mapMyPosition")).toBe(true);
    expect(await page.locator("#parkingMap .leaflet-control-zoom").count()).toBe(0);
    for (const control of ["#mapMyPosition", "[data-action=map-zoom-in]", "[data-action=map-zoom-out]"]) {
      const { width, height } = await box(page, control);
      expect([width >= 44, height >= 44]).toEqual([true, true]);
    }
    const zoom = (await mapView(page))?.zoom ?? 0;
    await page.click("[data-action=map-zoom-in]");
    expect((await mapView(page))?.zoom).toBe(zoom + 1);
    await page.click("[data-action=map-zoom-out]");
    await page.click("[data-action=map-zoom-out]");
    expect((await mapView(page))?.zoom).toBe(zoom - 1);
    await page.screenshot({ path: `${SHOTS}/map-controls.png` });

    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(57.7, 11.97, 9));
    await page.click("#mapMyPosition");
    const mine = await mapView(page);
    expect(mine?.zoom).toBe(15);
    expect(mine?.center.lat).toBeCloseTo(USER.latitude, 3);
    expect(mine?.center.lng).toBeCloseTo(USER.longitude, 3);

    // A stray pinch over the Atlantic, or out to the Arctic: back over the land.
    for (const [lat, lng, zoom] of [
      [58, -20, 7],
      [80, 18, 6],
      [40, 40, 5],
    ] as const) {
      await page.evaluate(([la, ln, z]) => (window as unknown as TestWindow).vindraTest.moveMap(la, ln, z), [
        lat,
        lng,
        zoom,
      ] as const);
      const frame = (await mapView(page))?.frame ?? {
        west: Number.NaN,
        east: Number.NaN,
        south: Number.NaN,
        north: Number.NaN,
      };
      expect(frame.west).toBeGreaterThan(NORDIC.west - 0.05);
      expect(frame.east).toBeLessThan(NORDIC.east + 0.05);
      expect(frame.south).toBeGreaterThan(NORDIC.south - 0.05);
      expect(frame.north).toBeLessThan(NORDIC.north + 0.05);
    }
    await page.screenshot({ path: `${SHOTS}/map-bounded.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a cluster's tap zooms to where it splits; the position dot lies below the clusters' numbers", async () => {
    const { page, context } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.335, 18.05, 12));
    const dot = "#parkingMap img[src='img/markers/bluedot.png']";
    await expect.poll(() => page.locator("#parkingMap .garage-cluster").count()).toBeGreaterThan(0);
    const [position = 0] = await zIndexes(page, dot);
    const clusters = await zIndexes(page, "#parkingMap .garage-cluster");
    expect(clusters.every((z) => z > position)).toBe(true);
    expect(
      await zIndexes(
        page,
        "#parkingMap img[src='img/markers/gimage.png'], #parkingMap img[src='img/markers/rimage.png']",
      ),
    ).toSatisfy((pins: number[]) => pins.every((z) => z > position));
    await page.screenshot({ path: `${SHOTS}/map-dot-below-clusters.png` });

    // The cluster nearest the middle of the map, and how many garages it holds.
    const middleCluster = () =>
      page.evaluate(() => {
        const map = document.getElementById("parkingMap")?.getBoundingClientRect();
        let best: { count: number; x: number; y: number; d: number } | null = null;
        for (const c of document.querySelectorAll("#parkingMap .garage-cluster")) {
          const r = c.getBoundingClientRect();
          const x = r.x + r.width / 2;
          const y = r.y + r.height / 2;
          const d = Math.hypot(
            x - (map?.x ?? 0) - (map?.width ?? 0) / 2,
            y - (map?.y ?? 0) - (map?.height ?? 0) / 2,
          );
          if (!best || d < best.d) best = { count: Number.parseInt(c.textContent ?? "", 10), x, y, d };
        }
        return best;
      });
    // Umeå's two garages, 2.6 km apart and far from the others: one cluster for many zoom levels.
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(63.823, 20.284, 6));
    await expect.poll(async () => (await middleCluster())?.count).toBe(2);
    const before = await middleCluster();
    await page.mouse.click(before?.x ?? 0, before?.y ?? 0);
    // Not the one step to zoom 7.
    await expect.poll(async () => (await mapView(page))?.zoom).toBeGreaterThan(7);
    const split = (await mapView(page))?.zoom ?? 0;
    // Where it split: one step less, it was still whole.
    const after = await middleCluster();
    expect(after === null || after.count < (before?.count ?? 0)).toBe(true);
    const center = (await mapView(page))?.center ?? { lat: 0, lng: 0 };
    await page.evaluate(([la, ln, z]) => (window as unknown as TestWindow).vindraTest.moveMap(la, ln, z), [
      center.lat,
      center.lng,
      split - 1,
    ] as const);
    expect((await middleCluster())?.count).toBe(before?.count);
    await context.close();
  });

  test("where the hit areas of two pins overlap, a tap goes to the pin nearest to it, not the one on top", async () => {
    const { page, context, errors } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    // The first zoom at which the cluster has opened: P-hus Klara 145 m north of Garage Vasagatan.
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.332, 18.0592, 14));
    const klara = await box(page, "#parkingMap img.leaflet-marker-icon[alt^='P-hus Klara']");
    const vasagatan = await box(page, "#parkingMap img.leaflet-marker-icon[alt^='Garage Vasagatan']");
    // Just inside the top of Vasagatan's area, which covers the foot of Klara's pin.
    const at = { x: klara.x + klara.width / 2, y: vasagatan.y + 2 };
    expect(at.y).toBeLessThan(klara.y + klara.height);
    const centre = (b: typeof klara) => Math.hypot(b.x + b.width / 2 - at.x, b.y + b.height / 2 - at.y);
    expect(centre(klara)).toBeLessThan(centre(vasagatan));
    // The browser alone would give this tap to Vasagatan, drawn on top.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute("alt"), at),
    ).toMatch(/^Garage Vasagatan/);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => bubble(page).locator("h2").textContent()).toBe("P-hus Klara");
    await page.screenshot({ path: `${SHOTS}/map-overlapping-pins.png` });
    // Lower down, nearer Vasagatan's picture, the tap is Vasagatan's.
    await page.mouse.click(vasagatan.x + vasagatan.width / 2, vasagatan.y + vasagatan.height / 2);
    await expect.poll(() => bubble(page).locator("h2").textContent()).toBe("Garage Vasagatan");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("pins, the bubble's info link, name and Hitta Hit take a tap 20 px off; the name opens the detail screen", async () => {
    const { page, context, errors } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.33267, 18.05927, 17));
    const pin = await box(page, "#parkingMap img.leaflet-marker-icon[alt^='P-hus Klara']");
    expect([pin.width, pin.height]).toEqual([44, 44]);
    // Beside the picture, in the pin's transparent margin.
    await page.mouse.click(pin.x + 3, pin.y + pin.height - 3);
    await expect(bubble(page).locator("h2").textContent()).resolves.toBe("P-hus Klara");
    await page.screenshot({ path: `${SHOTS}/map-bubble-targets.png` });
    const hits = (selector: string, dx: number, dy: number) =>
      page.$eval(
        selector,
        (e, [dx, dy]) => {
          const r = e.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2 + dx, r.y + r.height / 2 + dy);
          return hit === e || e.contains(hit);
        },
        [dx, dy] as const,
      );
    for (const [selector, offsets] of [
      [
        ".bubble-info",
        [
          [-20, 0],
          [20, 0],
          [0, -20],
          [0, 20],
        ],
      ],
      // Below the name lies the status line, which takes its own taps.
      [".bubble-name", [[0, -20]]],
      [
        ".bubble-way",
        [
          [-20, 0],
          [20, 0],
          [0, -20],
          [0, 20],
        ],
      ],
    ] as const) {
      for (const [dx, dy] of offsets)
        expect(await hits(`#parkingMap ${selector}`, dx, dy), `${selector} ${dx},${dy}`).toBe(true);
    }
    await bubble(page).locator(".bubble-name").click();
    await expect.poll(() => active(page)).toBe("pageParkeringDetail");
    expect(await page.locator("#parkeringDetail h1").textContent()).toBe("P-hus Klara");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the background map", () => {
  const landPaths = (page: Page) => page.locator("#parkingMap .leaflet-backdrop-pane path").count();
  const townNames = (page: Page) => page.locator("#parkingMap .town-label span").allTextContents();

  test("without tiles: land, sea and borders with the garages' towns named, at low zoom only", async () => {
    const { page, context, errors } = await openApp();
    await page.click("[data-action=near-me]");
    await expect.poll(() => busy(page)).toBe(false);
    await expect.poll(() => landPaths(page)).toBe(3);
    const backdropShown = () =>
      page.locator("#parkingMap.has-backdrop .leaflet-backdrop-pane:not([hidden])").count();
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(61.5, 16, 5));
    expect(await backdropShown()).toBe(1);
    const low = await townNames(page);
    for (const town of ["Stockholm", "Göteborg", "Malmö", "Umeå"]) expect(low).toContain(town);
    await page.screenshot({ path: `${SHOTS}/map-background-5.png` });
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.3, 17.5, 7));
    await page.screenshot({ path: `${SHOTS}/map-background-7.png` });
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.33, 18.06, 13));
    // Closer in, Natural Earth's coasts would put streets in the sea: the plain background serves.
    expect([await townNames(page), await backdropShown()]).toEqual([[], 0]);
    await page.screenshot({ path: `${SHOTS}/map-background-13.png` });
    // Its own file, fetched once; the page's policy let it run.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/assets/backdrop-")),
    );
    expect(loaded).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("phone mode from files: the background map loads as a script beside the app", async () => {
    const {
      page,
      context,
      errors,
      console: lines,
    } = await open(world.browser, {
      geolocation: USER,
      context: {
        userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile",
      },
      // The shell's bridge: a network, notices, and device ready soon after the page has loaded.
      initScript: [
        () => {
          Object.defineProperty(navigator, "connection", { value: { type: "wifi" } });
          Object.defineProperty(navigator, "notification", { value: { alert: () => {}, confirm: () => {} } });
          window.addEventListener("load", () =>
            setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
          );
        },
        undefined,
      ],
    });
    await page.goto(pathToFileURL(`${world.appDir}/app.html`).href);
    await page.waitForFunction(() => document.readyState === "complete" && "vindraTest" in window);
    // "Sök nära mig" works once the bridge has reported device ready. Tapped through the test
    // handle: a click's screen change on a page from files keeps the browser driver waiting.
    await expect
      .poll(async () => {
        if ((await active(page)) === "pageHome") await act(page, "near-me");
        return active(page);
      })
      .toBe("page-map");
    await expect.poll(() => landPaths(page)).toBe(3);
    await idle(page);
    await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(62, 16, 5));
    await page.screenshot({ path: `${SHOTS}/map-background-phone.png` });
    expect(errors).toEqual([]);
    // The page's policy refused nothing.
    expect(lines.filter((line) => /Content Security Policy/.test(line))).toEqual([]);
    await context.close();
  });
});
