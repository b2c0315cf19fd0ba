import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { demoGarages, manyGarages } from "./support/garages";
import { openApp as open } from "./support/openApp";
import { SHOTS, useTestApp } from "./support/testApp";
import { act, activeScreen as active, idle } from "./support/testHandle";
import { onScreen, tap } from "./support/tour";

const TOKEN = "e2eScreensToken01234";
const OUT = ".e2e/screens-app";

const world = useTestApp({ token: TOKEN, outDir: OUT });

/** Near Sergels torg: a fix that is taken, so the garages have distances. */
const SERGELS_TORG = { latitude: 59.3325, longitude: 18.0649 };

/**
 * The app after its full load; a notice counts among the errors here. `geolocation` gives the
 * phone a place away from the position's start value.
 */
async function openApp(geolocation?: typeof SERGELS_TORG): Promise<{ page: Page; errors: string[] }> {
  const app = await open(world.browser, { url: `${world.service.url}/app.html`, geolocation });
  return {
    page: app.page,
    get errors() {
      return [...app.errors, ...app.dialogs.map((message) => `dialog: ${message}`)];
    },
  };
}

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (es) => es.map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()));
/** A picture that loaded: the CSP and the service's picture addresses let it through. */
const loaded = (page: Page, selector: string) =>
  page.$eval(
    selector,
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
  );

/** "Lista", once the first synchronisation has filled the cache (before it, the home screen stays). */
async function openList(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if ((await active(page)) === "pageHome") await tap(page, "list");
      return active(page);
    })
    .toBe("pageParkeringList");
  await idle(page);
}

async function openDetailFromList(page: Page, name: string): Promise<void> {
  await page.click(onScreen(`.row-name:has-text("${name}")`));
  await expect.poll(() => active(page)).toBe("pageParkeringDetail");
  await idle(page);
  expect(await texts(page, "#parkeringDetail h1")).toEqual([name]);
}

describe("the garage screens in Chromium", () => {
  test("list → detail → Spara → favourites; kept over a reload; edit mode deletes to empty", async () => {
    const { page, errors } = await openApp();
    await openList(page);
    expect(await texts(page, "#parkeringList .region-header")).toEqual([
      "Göteborg",
      "Malmö",
      "Stockholm",
      "Umeå",
      "Uppsala",
      "Ängelholm",
      "Åre",
      "Örebro",
      "Östersund",
    ]);
    expect(await page.$$eval("#parkeringList .garage-row", (rows) => rows.length)).toBe(30);
    await page.screenshot({ path: `${SHOTS}/garage-list.png` });

    await openDetailFromList(page, "Garage Avenyn");
    expect(await texts(page, "#parkeringDetail .detail-action")).toEqual(["Hitta hit", "Spara", "Tipsa"]);
    await tap(page, "back-detail");
    await expect.poll(() => active(page)).toBe("pageParkeringList");

    await openDetailFromList(page, "P-hus Klara");
    expect(await texts(page, "#parkeringDetail .detail-action")).toEqual([
      "Hitta hit",
      "Spara",
      "Tipsa",
      "Hyr p-plats",
    ]);
    expect(await loaded(page, "#parkeringDetail .detail-picture")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/garage-detail.png` });

    await tap(page, "save-favorite", "101");
    expect(await active(page)).toBe("pageFavorite");
    await idle(page);
    expect(await page.isVisible("#pageFavorite .fav-back")).toBe(true);
    expect(await texts(page, "#favoriteList .row-title")).toEqual(["P-hus Klara"]);
    expect(await texts(page, "#lastVisitedList .row-title")).toEqual(["Garage Avenyn"]);
    await page.screenshot({ path: `${SHOTS}/favorites.png` });
    await tap(page, "back-favorite");
    await expect.poll(() => active(page)).toBe("pageParkeringDetail");
    expect(await texts(page, "#parkeringDetail h1")).toEqual(["P-hus Klara"]);

    await page.reload();
    await page.waitForFunction(() => document.readyState === "complete");
    await expect
      .poll(async () => {
        await tap(page, "tab-favorites");
        return texts(page, "#favoriteList .row-title, #lastVisitedList .row-title");
      })
      .toEqual(["P-hus Klara", "Garage Avenyn"]);
    await idle(page);
    expect(await page.isVisible("#pageFavorite .fav-back")).toBe(false);
    expect(await page.isVisible("#favoriteGap")).toBe(true);

    await tap(page, "favorite-edit");
    expect(await texts(page, "#favoriteEdit")).toEqual(["klar"]);
    await tap(page, "delete-favorite", "101");
    expect(await page.$$eval("#favoriteList li", (rows) => rows.length)).toBe(0);
    await tap(page, "favorite-edit");
    expect(await texts(page, "#favoriteEdit")).toEqual(["Ändra"]);
    expect(await page.isVisible("#favoriteGap")).toBe(false);
    expect(await texts(page, "#lastVisitedList .row-title")).toEqual(["Garage Avenyn"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("the bubble's detail link; a service icon opens the services screen; Tillbaka returns to that garage", async () => {
    const { page, errors } = await openApp();
    await openList(page);
    await act(page, "show-parkering", { id: "102" });
    await expect.poll(() => active(page)).toBe("pageParkeringDetail");
    await idle(page);
    expect(await texts(page, "#parkeringDetail h1")).toEqual(["Garage Humlegården"]);
    expect(await loaded(page, "#parkeringDetail .service-icon img")).toBe(true);
    await page.$eval("#pageParkeringDetail .scroll-area", (area) => {
      area.scrollTop = area.scrollHeight;
    });
    await page.screenshot({ path: `${SHOTS}/garage-detail-end.png` });

    await page.click(onScreen(".service-icon"));
    expect(await active(page)).toBe("pageServices");
    await idle(page);
    expect(await texts(page, "#servicesContent .services-legend li")).toEqual([
      "Service gående",
      "Service bilist",
    ]);
    expect(await texts(page, "#servicesContent .service-name")).toEqual([
      "Elbilsladdning",
      "Cykelparkering",
      "Biltvätt",
      "Rörelsehinder",
      "Bevakning",
    ]);
    expect(await loaded(page, "#servicesContent .services-banner")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/services.png` });

    await tap(page, "back-services");
    await expect.poll(() => active(page)).toBe("pageParkeringDetail");
    expect(await texts(page, "#parkeringDetail h1")).toEqual(["Garage Humlegården"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("what the screens tell a driver who has a position", () => {
  test("the list's rows and the detail line tell the distance; a favourite's Radera can be undone", async () => {
    const { page, errors } = await openApp(SERGELS_TORG);
    // The distances come with the first fix.
    await expect
      .poll(async () => {
        if ((await active(page)) === "pageParkeringList") await tap(page, "back-home");
        await idle(page);
        await openList(page);
        return texts(page, "#parkeringList li:has(.row-name:has-text('P-hus Klara')) .row-distance");
      })
      .toEqual([expect.stringMatching(/^0\.\d+ km$/)]);
    // Every garage with coordinates has one; the mark says the same to assistive technology.
    expect((await texts(page, "#parkeringList .row-distance")).length).toBe(30);
    const klara = page.locator(onScreen("li:has(.row-name:has-text('P-hus Klara'))"));
    const [distance] = await klara.locator(".row-distance").allTextContents();
    expect(await klara.locator(".mark").getAttribute("aria-label")).toContain(`${distance}, visa på kartan`);
    await page.screenshot({ path: `${SHOTS}/list-distances.png` });

    await openDetailFromList(page, "P-hus Klara");
    const [line] = await texts(page, "#parkeringDetail .detail-name + .detail-now");
    expect(line).toMatch(new RegExp(`^(Öppet|Stängt).*·${distance?.replace(".", "\\.")}$`));
    await page.screenshot({ path: `${SHOTS}/detail-line.png` });

    await tap(page, "save-favorite", "101");
    await idle(page);
    await tap(page, "favorite-edit");
    await tap(page, "delete-favorite", "101");
    expect(await texts(page, "#favoriteUndo")).toEqual(["Borttagen.Ångra"]);
    expect(await page.isVisible("#favoriteUndo .undo-button")).toBe(true);
    const bar = await page.locator("#favoriteUndo").boundingBox();
    const footer = await page.locator("#pageFavorite > footer").boundingBox();
    // Above the footer, inside the screen.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual(footer?.y ?? 0);
    expect((await page.locator("#favoriteUndo .undo-button").boundingBox())?.height).toBeGreaterThanOrEqual(
      44,
    );
    await page.screenshot({ path: `${SHOTS}/favorites-undo.png` });
    await tap(page, "favorite-undo");
    expect(await texts(page, "#favoriteList .row-title")).toEqual(["P-hus Klara"]);
    expect(await page.evaluate(() => localStorage.getItem("favorite"))).toBe('[{"id":"101"}]');
    expect(await texts(page, "#favoriteUndo")).toEqual([""]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("a list of 2 000 garages", () => {
  test("a row's mark shows the garage on the map; Tillbaka returns to the list", async () => {
    const { page, errors } = await openApp();
    await openList(page);
    const row = page.locator(onScreen(`li:has(.row-name:has-text("Garage Fridhemsplan"))`));
    await row.locator("[data-action=parkering-map]").click();
    await expect.poll(() => active(page)).toBe("page-map");
    await idle(page);
    expect(await page.locator("#parkingMap .leaflet-popup h2").textContent()).toBe("Garage Fridhemsplan");
    await page.click(onScreen("[data-action=back]"));
    await expect.poll(() => active(page)).toBe("pageParkeringList");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("every row is reachable by scrolling, by find in page and in the accessibility tree", async () => {
    await world.service.setGarages(manyGarages(2000, 80));
    try {
      const { page, errors } = await openApp();
      await openList(page);
      await page.waitForFunction(() => !document.getElementById("parkeringList")?.hasAttribute("aria-busy"));
      const titles = await texts(page, "#parkeringList .row-title");
      expect(titles).toHaveLength(2000);
      const last = titles.at(-1) ?? "";

      // The browser's own search finds the last row and brings it into view.
      const found = await page.evaluate(
        (name) => (window as unknown as { find(text: string): boolean }).find(name),
        last,
      );
      expect(found).toBe(true);
      expect(await page.evaluate(() => window.getSelection()?.anchorNode?.parentElement?.textContent)).toBe(
        last,
      );

      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
        nodes: Array<{ name?: { value?: unknown } }>;
      };
      expect(nodes.some((node) => String(node.name?.value ?? "").includes(last))).toBe(true);

      // Scrolled to the end, the last row is in view once the blocks on the way were drawn.
      const lastRowInView = () =>
        page.evaluate(() => {
          const area = document.querySelector("#pageParkeringList .scroll-area") as HTMLElement;
          area.scrollTop = area.scrollHeight;
          const rows = document.querySelectorAll("#parkeringList .garage-row");
          const row = rows[rows.length - 1]?.getBoundingClientRect();
          const box = area.getBoundingClientRect();
          return row !== undefined && row.top >= box.top && row.bottom <= box.bottom + 1;
        });
      await expect.poll(lastRowInView).toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await world.service.setGarages(demoGarages());
    }
  });
});
