// The app's looks in Chromium against the reference service with demo data: text at twice its size
// and narrow phones, landscape, and the dark colour scheme.

import { describe, expect, test } from "vitest";
import { layoutProblems } from "./support/layoutProblems";
import { SHOTS, useTestApp } from "./support/testApp";
import { openTourApp, type TourSetup, tour } from "./support/tour";

const TOKEN = "e2eLooksToken0123456";
const PLACES_KEY = "e2eLooksPlacesKey0123456789abcdefghij";
const OUT = ".e2e/looks-app";
/** Near Sergels torg: the demo garages have distances. */
const USER = { latitude: 59.3326, longitude: 18.0649 };

const world = useTestApp({
  token: TOKEN,
  outDir: OUT,
  placesKey: PLACES_KEY,
  build: { bookingPhone: "08-410 200 00" },
});

const openApp = (setup: TourSetup = {}) => openTourApp(world, { geolocation: USER, ...setup });

describe("text that fits", () => {
  test.each([
    ["text-200", { textPx: 32 }],
    ["width-320", { viewport: { width: 320, height: 640 } }],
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
});
