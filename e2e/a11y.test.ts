// Accessibility in Chromium against the reference service with demo data: axe on every screen with
// its content, accessible names, and where the focus goes when the screen changes.

import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { axeViolations } from "./support/axe";
import { useTestApp } from "./support/testApp";
import { act, idle } from "./support/testHandle";
import { arrive, onScreen, openTourApp, TOUR_STOPS, type TourSetup, tap, tour } from "./support/tour";

const TOKEN = "e2eA11yToken01234567";
const PLACES_KEY = "e2eA11yPlacesKey0123456789abcdefghijk";
const OUT = ".e2e/a11y-app";
/** Near Sergels torg: close enough to the demo garages for distances, far enough from the default. */
const USER = { latitude: 59.3326, longitude: 18.0649 };

const world = useTestApp({
  token: TOKEN,
  outDir: OUT,
  placesKey: PLACES_KEY,
  build: { bookingPhone: "08-410 200 00" },
  // Free spaces where the walk goes, each at a garage open at every hour (a closed garage shows no
  // count): P-hus Klara counted now, Garage Vasagatan full, Garage Nordstan's count a quarter of an
  // hour old (muted).
  prepare: async (service) => {
    const key = await service.addCountSource("a11y-raknare");
    await service.pushCount(key, 101, 120, Date.now());
    await service.pushCount(key, 106, 0, Date.now());
    await service.pushCount(key, 201, 50, Date.now() - 15 * 60_000);
  },
});
/** A count's age as heard. */
const AGE = "(nyss|för \\d+ min sedan)";

const openApp = (setup: TourSetup = {}) => openTourApp(world, { geolocation: USER, ...setup });

/** Where the focus is: the element's tag and text, or its id when it has one. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    return element.id ? `#${element.id}` : `${element.tagName.toLowerCase()} ${element.textContent?.trim()}`;
  });

describe("axe on every screen with its content", () => {
  test.each(["light", "dark"] as const)(
    "no violations of WCAG 2.1 A and AA or of the best practices, anywhere on the walk (%s)",
    async (colorScheme) => {
      const app = await openApp({ colorScheme });
      const found: Record<string, string[]> = {};
      await tour(app, async (name) => {
        found[name] = await axeViolations(app.page);
      });
      expect(Object.keys(found)).toEqual([...TOUR_STOPS]);
      expect(Object.entries(found).filter(([, violations]) => violations.length > 0)).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.page.close();
    },
  );
});

describe("names for assistive technology", () => {
  test("footer tabs, marks, icon buttons, the bubble, map markers and the favourite state", async () => {
    const { page, errors } = await openApp();
    const footer = page.locator(onScreen("footer"));
    expect((await footer.getByRole("button").allTextContents()).map((t) => t.trim())).toEqual([
      "Information",
      "Mina favoriter",
      "Hitta parkering",
    ]);
    expect((await footer.locator("[aria-current=page]").textContent())?.trim()).toBe("Hitta parkering");

    await tap(page, "list");
    await arrive(page, "pageParkeringList");
    // Each mark says what its symbol shows, and what the map's bubble would add: today's hours
    // (an open garage has them), the next change of a garage whose holidays are known, and the
    // distance from the user.
    const marks = page.locator(onScreen("[data-action=parkering-map]"));
    const names = await marks.evaluateAll((all) =>
      all.map((mark) => [mark.classList.contains("is-open"), mark.getAttribute("aria-label") ?? ""] as const),
    );
    expect(names.length).toBe(30);
    for (const [open, name] of names) {
      // On a holiday or a dated day with its reason; closed on such a day with its hours too.
      const reason = "( \\([^)]*\\))?";
      const opened = `Öppettider idag \\d\\d:\\d\\d-\\d\\d:\\d\\d${reason}`;
      const hours = open ? `, ${opened}` : `(, (${opened}|Stängt idag${reason}))?`;
      const next = "(, (Öppnar|Stänger) [a-zåäö0-9 ]*\\d\\d:\\d\\d)?";
      expect(name).toMatch(
        new RegExp(`^${open ? "Öppet" : "Stängt"}${hours}${next}, \\d+(\\.\\d+)? km, visa på kartan$`),
      );
    }
    // A counted garage's row is heard with its free spaces.
    const klara = page.getByRole("button", {
      name: new RegExp(`^P-hus Klara Klarabergsgatan 50, Stockholm 120 lediga platser, ${AGE}$`),
    });
    await klara.click();
    await arrive(page, "pageParkeringDetail");
    const detail = page.locator("#pageParkeringDetail");
    const spara = detail.getByRole("button", { name: "Spara", exact: true });
    const description = () =>
      spara.evaluate(
        (button) => document.getElementById(button.getAttribute("aria-describedby") ?? "")?.textContent,
      );
    expect(await description()).toBe("");
    for (const name of ["Vindra, till startsidan", "Tillbaka", "Tipsa", "Hyr p-plats"]) {
      expect(await detail.getByRole("button", { name, exact: true }).count()).toBe(1);
    }
    expect(await detail.getByRole("button", { name: "Elbilsladdning" }).count()).toBe(1);
    expect(await detail.getByRole("link", { name: "Hitta hit" }).count()).toBe(1);

    // Back on the garage, "Spara" tells that it is saved; removed again, it no longer does.
    await spara.click();
    await arrive(page, "pageFavorite");
    await tap(page, "back-favorite");
    await arrive(page, "pageParkeringDetail");
    expect(await description()).toBe("Sparad bland dina favoriter");
    await spara.click();
    await arrive(page, "pageFavorite");
    await tap(page, "favorite-edit");
    await page.getByRole("button", { name: "Radera P-hus Klara", exact: true }).click();
    await tap(page, "back-favorite");
    await arrive(page, "pageParkeringDetail");
    expect(await description()).toBe("");

    await tap(page, "tip-garage", "101");
    await arrive(page, "pageTellfriendParkering");
    expect(await page.locator(onScreen("form")).getByRole("button", { name: "Skicka" }).count()).toBe(1);

    // The map: the bubble's info link, and markers named after their garage.
    await tap(page, "tab-find");
    await arrive(page, "pageHome");
    await tap(page, "list");
    await arrive(page, "pageParkeringList");
    await page
      .locator(onScreen('li:has(.row-name:has-text("Garage Vasagatan")) [data-action=parkering-map]'))
      .click();
    await arrive(page, "page-map");
    const map = page.locator("#parkingMap");
    expect(await map.getByRole("link", { name: "Mer om parkeringen" }).count()).toBe(1);
    expect(await map.locator(".leaflet-popup .bubble-status").textContent()).toMatch(/^(Öppet|Stängt)$/);
    expect(await map.locator(".leaflet-popup .occupancy .visually-hidden").textContent()).toMatch(
      new RegExp(`^Fullt, ${AGE}$`),
    );
    // A full garage's marker says so.
    expect(
      await map.getByRole("button", { name: /^Garage Vasagatan, Öppen parkering, fullt$/ }).count(),
    ).toBe(1);
    expect(await map.getByRole("button", { name: "Din position" }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the focus", () => {
  test("goes to the new screen's heading, and back to the control it left on the way back", async () => {
    const { page, errors } = await openApp();
    await tap(page, "list");
    await arrive(page, "pageParkeringList");
    await expect.poll(() => focused(page)).toBe("h1 Alla parkeringar");
    await page.click(onScreen('.row-name:has-text("Garage Avenyn")'));
    await arrive(page, "pageParkeringDetail");
    await expect.poll(() => focused(page)).toBe("h1 Garage Avenyn");

    // History back (the detail screen's "Tillbaka"), then the list's fixed way home.
    await tap(page, "back-detail");
    await arrive(page, "pageParkeringList");
    await expect.poll(() => focused(page)).toMatch(/^button Garage Avenyn/);
    await tap(page, "back-home");
    await arrive(page, "pageHome");
    await expect.poll(() => focused(page)).toBe("button Lista");

    // A footer tab; then the back target of the search screen, by keyboard.
    await tap(page, "tab-info-active");
    await arrive(page, "pageInformation");
    await expect.poll(() => focused(page)).toBe("h1 Information");
    // Tab goes from slide to slide, and the slider shows the one with the focus.
    await page.waitForSelector("#informationSlider.is-ready");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect.poll(() => focused(page)).toMatch(/^li Ladda elbilen/);
    await expect
      .poll(() =>
        page.$$eval("#informationDots .dot", (dots) => dots.findIndex((d) => d.matches(".is-selected"))),
      )
      .toBe(1);
    // Back in the history: to the tab it left by.
    await page.goBack();
    await arrive(page, "pageHome");
    await expect.poll(() => focused(page)).toBe("button Information");
    await page.fill("#addressField", "Kungsgatan");
    await page.focus("#pageHome [data-action=address-search]");
    await page.keyboard.press("Enter");
    await arrive(page, "pageSearchPlace");
    await expect.poll(() => focused(page)).toBe("h1 Din sökning gav flera träffar");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("listbox");
    await tap(page, "back-search");
    await arrive(page, "pageHome");
    await expect.poll(() => focused(page)).toBe("button Sök");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("Radera hands the focus to the next favourite's Radera, the last to klar", async () => {
    const { page } = await openApp();
    for (const id of ["101", "102", "103"]) {
      await act(page, "show-parkering", { id });
      await arrive(page, "pageParkeringDetail");
      await tap(page, "save-favorite", id);
      await arrive(page, "pageFavorite");
    }
    await tap(page, "favorite-edit");
    // Newest first: 103, 102, 101.
    await tap(page, "delete-favorite", "102");
    await expect.poll(() => focused(page)).toBe("#favDelete-101");
    await tap(page, "delete-favorite", "101");
    await expect.poll(() => focused(page)).toBe("#favDelete-103");
    await tap(page, "delete-favorite", "103");
    await expect.poll(() => focused(page)).toBe("#favoriteEdit");
    await page.close();
  });
});

describe("what is told", () => {
  test("a field that failed its test is marked with the problem until it is changed", async () => {
    const app = await openApp();
    const { page } = app;
    await tap(page, "tip-app");
    await arrive(page, "pageTellaFriend");
    await page.fill("#tfName", "Anna");
    await page.fill("#tfEmail", "anna@");
    await tap(page, "tip-app-send");
    await expect.poll(() => app.dialogs).toEqual(["Ditt e-postadress är inte giltigt"]);
    await expect.poll(() => focused(page)).toBe("#tfEmail");
    const mark = () =>
      page.$eval("#tfEmail", (field) => [
        field.getAttribute("aria-invalid"),
        document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent ?? null,
      ]);
    expect(await mark()).toEqual(["true", "Ditt e-postadress är inte giltigt"]);
    await page.keyboard.type("exempel.se");
    expect(await mark()).toEqual([null, null]);
    await page.close();
  });

  test("a longer wait is told as Laddar, and untold once it is over", async () => {
    const { page } = await openApp();
    const status = () => page.locator("#busyStatus[role=status]").textContent();
    expect(await status()).toBe("");
    // The information screen keeps the busy indicator a second after its slider is made.
    await tap(page, "tab-info-active");
    await expect.poll(status).toBe("Laddar");
    await idle(page);
    expect(await status()).toBe("");
    await page.close();
  });
});
