// What a driver meets while the app waits: for a first position fix (no distance from a position
// the phone never had, and a word on the map), and for a service that cannot be reached at start
// (the controls say why, and the app recovers by itself when the network returns).
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openApp as open } from "./support/openApp";
import { SHOTS, useTestApp } from "./support/testApp";
import {
  activeScreen as active,
  busyOverlayShown as busy,
  idle,
  type TestWindow,
} from "./support/testHandle";

const TOKEN = "e2eWaitingToken01234";
const OUT = ".e2e/waiting-app";
const SEARCHING = "Söker din position …";
const POSITION_OFF = "Platsen är avstängd · sök på adress eller välj i listan";
const GPS_REFUSED =
  "Applikationen har inte tillåtelse att använda din GPS. Vänligen ändra dina GPS inställningar i telefonen.";
const LIST_MISSING = "Garagen kunde inte hämtas. Kontrollera din internetanslutning.";
/** Near Sergels torg, 10 m and more from the position's start value: a fix that is taken. */
const USER = { latitude: 59.3325, longitude: 18.0649 };

const world = useTestApp({ token: TOKEN, outDir: OUT });

const mapView = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).vindraTest.mapView());

/** The app at 360 × 740 on a phone that stands at the position's start value. */
async function openApp(before?: (page: Page) => Promise<void>, slowFix = false) {
  const app = await open(world.browser, slowFix ? { initScript: [holdFixes, null] } : {});
  await before?.(app.page);
  await app.page.goto(`${world.service.url}/app.html`);
  await app.page.waitForFunction(() => document.readyState === "complete" && "vindraTest" in window);
  return app;
}

/**
 * A position service that has no fix yet: it answers nothing until `__fixAt(lat, lng)` gives the
 * fix to every request waiting and every watch, or `__refuse()` refuses them, and every later
 * request, as a phone whose user said no.
 */
function holdFixes(): void {
  type Ok = (position: GeolocationPosition) => void;
  type Failed = (error: GeolocationPositionError) => void;
  const waiting: Array<[Ok, Failed | undefined]> = [];
  const watching: Array<[Ok, Failed | undefined]> = [];
  let refused = false;
  const denial = {
    code: 1,
    message: "User denied Geolocation",
    PERMISSION_DENIED: 1,
  } as GeolocationPositionError;
  const refuse = (failed: Failed | undefined) => setTimeout(() => failed?.(denial), 0);
  Object.defineProperty(navigator, "geolocation", {
    value: {
      getCurrentPosition: (ok: Ok, failed?: Failed) =>
        refused ? refuse(failed) : waiting.push([ok, failed]),
      watchPosition: (ok: Ok, failed?: Failed) => (refused ? refuse(failed) : watching.push([ok, failed])),
      clearWatch: () => {},
    },
  });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor) =>
    refused && descriptor.name === "geolocation"
      ? Promise.resolve({ state: "denied" } as PermissionStatus)
      : query(descriptor);
  const w = window as unknown as Record<string, unknown>;
  w.__fixAt = (latitude: number, longitude: number) => {
    const position = { coords: { latitude, longitude }, timestamp: Date.now() } as GeolocationPosition;
    for (const [ok] of waiting.splice(0)) ok(position);
    for (const [ok] of watching) ok(position);
  };
  w.__refuse = () => {
    refused = true;
    for (const [, failed] of [...waiting.splice(0), ...watching.splice(0)]) refuse(failed);
  };
}

/** Opens the bubble of the garage standing alone at (lat, lng): its pin is just above the middle. */
async function tapGarageAt(page: Page, lat: number, lng: number): Promise<string> {
  await page.evaluate(([la, ln]) => (window as unknown as TestWindow).vindraTest.moveMap(la, ln, 17), [
    lat,
    lng,
  ] as const);
  const box = await page.locator("#parkingMap").boundingBox();
  if (!box) throw new Error("no map drawn");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
  const bubble = page.locator("#parkingMap .leaflet-popup");
  await expect.poll(() => bubble.count()).toBe(1);
  return (await bubble.textContent())?.replace(/\s+/g, " ").trim() ?? "";
}

test("a slow fix: no distance from the start value, and the map says it is searching until the fix", async () => {
  const { context, page, errors } = await openApp(undefined, true);
  await page.click("[data-action=near-me]");
  await expect.poll(() => active(page)).toBe("page-map");
  const status = page.locator("#mapStatus");
  await expect.poll(() => status.textContent()).toBe(SEARCHING);
  expect(await status.getAttribute("role")).toBe("status");
  // Non-blocking: the map goes on taking taps, and the busy indicator is down.
  expect(await busy(page)).toBe(false);
  expect(await page.isVisible("#mapMyPosition")).toBe(false);
  await page.screenshot({ path: `${SHOTS}/waiting-for-fix.png` });
  // P-hus Klara is open at every hour: a distance would show, had the position been real.
  expect(await tapGarageAt(page, 59.33267, 18.05927)).toMatch(/^P-hus Klara Öppet.*-----\|Hitta Hit$/);
  await page.screenshot({ path: `${SHOTS}/waiting-no-distance.png` });

  await page.evaluate(
    ({ latitude, longitude }) =>
      (window as unknown as { __fixAt(lat: number, lng: number): void }).__fixAt(latitude, longitude),
    USER,
  );
  await expect.poll(() => status.textContent()).toBe("");
  await expect.poll(() => page.isVisible("#mapMyPosition")).toBe(true);
  // The search that waited frames the user and the nearest garages (out from zoom 17) first.
  await expect.poll(async () => (await mapView(page))?.zoom).toBeLessThan(17);
  expect(await tapGarageAt(page, 59.33267, 18.05927)).toMatch(/ 0\.\d+ km\|Hitta Hit$/);
  await page.screenshot({ path: `${SHOTS}/waiting-fix-taken.png` });
  expect(errors).toEqual([]);
  await context.close();
});

test("fixes refused while the search waits: the map's line says the position is off and the way on", async () => {
  const { context, page, dialogs, errors } = await openApp(undefined, true);
  await page.click("[data-action=near-me]");
  await expect.poll(() => active(page)).toBe("page-map");
  const status = page.locator("#mapStatus");
  await expect.poll(() => status.textContent()).toBe(SEARCHING);
  await page.evaluate(() => (window as unknown as { __refuse(): void }).__refuse());
  // The GPS notice as before, and the line no longer says it is searching.
  await expect.poll(() => dialogs).toContain(GPS_REFUSED);
  await expect.poll(() => status.textContent()).toBe(POSITION_OFF);
  expect(await status.getAttribute("role")).toBe("status");
  await page.screenshot({ path: `${SHOTS}/waiting-refused.png` });
  // The ways it names are there: the address field and the list, from the home screen.
  await page.click("#page-map [data-action=logo]");
  await expect.poll(() => active(page)).toBe("pageHome");
  expect(await page.isVisible("#addressField")).toBe(true);
  expect(await page.isVisible("[data-action=list]")).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test("a first fix at the start value itself moves nothing, but the list's distances count from it", async () => {
  const { context, page, errors } = await openApp();
  await idle(page);
  await page.click("[data-action=list]");
  await expect.poll(() => active(page)).toBe("pageParkeringList");
  // P-hus Klara lies 0.6 km from the start value, where this phone stands.
  const klara = page.locator('.garage-row:has([data-id="101"]) .row-distance');
  await expect.poll(() => klara.textContent()).toMatch(/^0\.\d+ km$/);
  expect(errors).toEqual([]);
  await context.close();
});

test("the service unreachable at start: Lista says why, and the garages come when the network returns", async () => {
  const { context, page, dialogs, errors } = await openApp(async (page) => {
    await page.route("**/webservice/**", (route) => route.abort("internetdisconnected"));
  });
  // The first full load failed: the busy indicator is down again, the home screen shown.
  await idle(page);
  await page.click("[data-action=list]");
  await expect.poll(() => dialogs).toEqual([LIST_MISSING]);
  expect(await active(page)).toBe("pageHome");
  await page.click("[data-action=near-me]");
  await expect.poll(() => dialogs).toEqual([LIST_MISSING, LIST_MISSING]);
  await page.screenshot({ path: `${SHOTS}/unreachable-map.png` });

  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("?task=getGarageList") && request.method() === "POST")
      requests.push(request.url());
  });
  await page.unroute("**/webservice/**");
  await context.setOffline(true);
  await context.setOffline(false);
  // The network's return brings the list without a resume or a reload.
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  await expect
    .poll(() => page.locator("#parkingMap .garage-cluster, #parkingMap .leaflet-marker-icon").count())
    .toBeGreaterThan(0);
  await page.click("#page-map [data-action=logo]");
  await expect.poll(() => active(page)).toBe("pageHome");
  await page.click("[data-action=list]");
  await expect.poll(() => active(page)).toBe("pageParkeringList");
  expect(dialogs).toEqual([LIST_MISSING, LIST_MISSING]);
  expect(errors).toEqual([]);
  await context.close();
});
