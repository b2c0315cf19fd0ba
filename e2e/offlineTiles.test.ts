// A build with a tile source that cannot be reached (no network): the background map shows
// through where the tiles fail.
import { expect, test } from "vitest";
import { SHOTS, useTestApp } from "./support/testApp";
import { activeScreen as active, idle } from "./support/testHandle";

const world = useTestApp({
  token: "e2eOfflineTiles01234",
  outDir: ".e2e/offline-tiles-app",
  // Nothing listens on the discard port: every tile fails at once.
  build: { tileUrl: "http://127.0.0.1:9/{z}/{x}/{y}.png" },
});

test("tiles that cannot be loaded leave the background map to show, under the markers", async () => {
  const page = await world.browser.newPage({ viewport: { width: 360, height: 740 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${world.service.url}/app.html`);
  await page.waitForFunction(() => document.readyState === "complete");
  await page.click("[data-action=near-me]");
  await expect.poll(() => active(page)).toBe("page-map");
  await idle(page);
  await expect.poll(() => page.locator("#parkingMap .leaflet-backdrop-pane path").count()).toBe(3);
  // The tile layer is there all the same: tiles that load later cover the background.
  expect(await page.locator("#parkingMap .leaflet-tile-pane .leaflet-layer").count()).toBe(1);
  const below = await page.evaluate(() => {
    const z = (name: string) =>
      Number(getComputedStyle(document.querySelector(`.leaflet-${name}-pane`) as Element).zIndex);
    return z("backdrop") < z("tile") && z("backdropLabel") < z("tile");
  });
  expect(below).toBe(true);
  await page.screenshot({ path: `${SHOTS}/map-tiles-failing.png` });
  expect(errors).toEqual([]);
  await page.close();
});
