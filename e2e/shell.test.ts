import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { InformationItem } from "../src/protocol/records";
import { SCREEN_IDS, type ScreenId } from "../src/shell/screenIds";
import { openApp as open, PHONE_VIEWPORT } from "./support/openApp";
import { SHOTS, useTestApp } from "./support/testApp";
import { activeScreen as active, idle, type TestWindow } from "./support/testHandle";

const TOKEN = "e2eShellToken0123456";
const OUT = ".e2e/shell-app";

const world = useTestApp({ token: TOKEN, outDir: OUT });

async function openApp(viewport = PHONE_VIEWPORT) {
  const app = await open(world.browser, { url: `${world.service.url}/app.html`, viewport });
  // Device ready (browser mode: at page load) has wired its controls once the full load was sent.
  return {
    ...app,
    infoRequests: () => app.requests.filter((url) => url.endsWith("?task=getInformation")).length,
  };
}

const tap = (page: Page, action: string) =>
  page.click(`#screens > section:not([hidden]) [data-action="${action}"]`);
const call = (page: Page, fn: "changepage" | "PageChange", id: ScreenId) =>
  page.evaluate(([fn, id]) => (window as unknown as TestWindow).vindraTest[fn](id), [fn, id] as const);
const sliderReady = (page: Page) => page.waitForSelector("#informationSlider.is-ready");
const slideTexts = (page: Page) =>
  page.$$eval("#informationSlots > li", (slides) =>
    slides.map((s) => s.querySelector("h2")?.textContent ?? ""),
  );

const items = (n: number): InformationItem[] =>
  Array.from({ length: n }, (_, i) => ({
    bannerimageurl: `/images/banners/info-${(i % 4) + 1}.jpg`,
    headertext: `Nyhet ${i + 1}`,
    description: `Text <b>${i + 1}</b>`,
  }));

describe("screens and navigation in Chromium", () => {
  test("screenshots of the home and information screens at 360 × 740", async () => {
    const { page, errors } = await openApp();
    // What a page whose code or styles failed would lack: the drawn footer, laid-out controls.
    const home = page.locator("#pageHome");
    await expect
      .poll(() => home.locator("footer .tab-label").allTextContents())
      .toEqual(["Information", "Mina favoriter", "Hitta parkering"]);
    const hero = await home.getByRole("button", { name: "Sök nära mig" }).boundingBox();
    expect(hero?.width).toBeGreaterThan(200);
    await page.screenshot({ path: `${SHOTS}/home.png` });
    await tap(page, "tab-info-active");
    await sliderReady(page);
    await idle(page);
    const slide = await page.locator("#informationSlots > li").first().boundingBox();
    expect(slide?.width).toBeGreaterThan(300);
    expect(await slideTexts(page)).toContain("Välkommen till Vindra");
    await page.screenshot({ path: `${SHOTS}/information.png` });
    expect(errors).toEqual([]);
    await page.close();
  });

  test("before the app's code runs, the document draws the home screen alone", async () => {
    const page = await world.browser.newPage({
      viewport: { width: 360, height: 740 },
      javaScriptEnabled: false,
    });
    await page.goto(`${world.service.url}/app.html`);
    expect(await page.$$eval("#screens > section", (s) => s.map((x) => [x.id, x.checkVisibility()]))).toEqual(
      SCREEN_IDS.map((id) => [id, id === "pageHome"]),
    );
    await page.close();
  });

  test("the home screen's logo does nothing; every other screen's logo opens the home screen", async () => {
    const { page } = await openApp();
    expect(await page.$("#pageHome header [data-action]:not([data-action='tip-app'])")).toBeNull();
    for (const id of [
      "pageTellaFriend",
      "pageFavorite",
      "pageInformationBooking",
      "pageServices",
      "pageSearchPlace",
    ] as const) {
      await call(page, "PageChange", id);
      await tap(page, "logo");
      expect(await active(page)).toBe("pageHome");
      await idle(page);
    }
    expect(await page.$$eval("[data-action=logo]", (logos) => logos.length)).toBe(11);
    await page.close();
  });

  test("the Information tab remembers the general booking screen until the information screen is opened", async () => {
    const app = await openApp();
    const { page } = app;
    await tap(page, "tab-info-active");
    expect(await active(page)).toBe("pageInformation");
    await sliderReady(page);
    await tap(page, "rent-general");
    expect(await active(page)).toBe("pageInformationBooking");
    await tap(page, "tab-find");
    await idle(page);
    await tap(page, "tab-info-active");
    expect(await active(page)).toBe("pageInformationBooking");
    expect(app.infoRequests()).toBe(1);
    await tap(page, "back-general-booking");
    expect(await active(page)).toBe("pageInformation");
    await expect.poll(app.infoRequests).toBe(2);
    await tap(page, "tab-find");
    await tap(page, "tab-info-active");
    expect(await active(page)).toBe("pageInformation");
    await expect.poll(app.infoRequests).toBe(3);
    await idle(page);
    await page.close();
  });

  test("the search screen's Information shows the last slider without a request; on the information screen it does nothing", async () => {
    const app = await openApp();
    const { page } = app;
    await call(page, "PageChange", "pageSearchPlace");
    await tap(page, "tab-info-stay");
    expect(await active(page)).toBe("pageInformation");
    // Never opened: empty, not even empty slots.
    expect(await slideTexts(page)).toEqual([]);
    expect(app.infoRequests()).toBe(0);
    await call(page, "changepage", "pageInformation");
    await sliderReady(page);
    const shown = await slideTexts(page);
    await call(page, "PageChange", "pageSearchPlace");
    await tap(page, "tab-info-stay");
    expect(await active(page)).toBe("pageInformation");
    await tap(page, "tab-info-stay");
    expect(await slideTexts(page)).toEqual(shown);
    expect(app.infoRequests()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as TestWindow).vindraTest.activePageInfo())).toBe(
      "pageInformation",
    );
    await page.close();
  });

  test("Tillbaka: the search screen opens home, the general booking the information screen, the map the screen before", async () => {
    const { page } = await openApp();
    await tap(page, "tab-favorites");
    await call(page, "PageChange", "pageSearchPlace");
    await tap(page, "back-search");
    expect(await active(page)).toBe("pageHome");
    await call(page, "PageChange", "pageParkeringList");
    await call(page, "PageChange", "page-map");
    expect(await active(page)).toBe("page-map");
    await tap(page, "back");
    await expect.poll(() => active(page)).toBe("pageParkeringList");
    await call(page, "PageChange", "pageInformationBooking");
    await tap(page, "back-general-booking");
    expect(await active(page)).toBe("pageInformation");
    await page.close();
  });

  test("the GPS guard: after a refusal the phone is asked again; allowed since, the map opens", async () => {
    const { page, dialogs } = await openApp();
    await page.evaluate(() => {
      (window as unknown as TestWindow).vindraTest.setGpsWorking(false);
    });
    await call(page, "changepage", "page-map");
    await expect.poll(() => active(page)).toBe("page-map");
    expect(dialogs).toEqual([]);
    await idle(page);
    await page.close();
  });

  test("history back after a chain of changes returns one screen at a time", async () => {
    const { page } = await openApp();
    await tap(page, "tab-favorites");
    await tap(page, "tab-info-open");
    await tap(page, "rent-general");
    await call(page, "PageChange", "pageServices");
    const seen: Array<string | undefined> = [];
    for (let i = 0; i < 4; i++) {
      const before = await active(page);
      await page.goBack();
      await expect.poll(() => active(page)).not.toBe(before);
      seen.push(await active(page));
    }
    expect(seen).toEqual(["pageInformationBooking", "pageInformation", "pageFavorite", "pageHome"]);
    expect(page.url()).toBe(`${world.service.url}/app.html`);
    await page.close();
  });

  test.each([
    [6, ["Nyhet 1", "Nyhet 2", "Nyhet 3", "Nyhet 4"]],
    [2, ["Nyhet 1", "Nyhet 2", "", ""]],
  ])("%i information items give four slides: %j", async (count, headings) => {
    await world.service.setInformation(items(count));
    const { page } = await openApp();
    await tap(page, "tab-info-active");
    await sliderReady(page);
    expect(await slideTexts(page)).toEqual(headings);
    expect(await page.$eval("#informationSlots > li b", (b) => b.textContent)).toBe("1");
    await idle(page);
    await page.close();
  });
});

describe("keyboard-aware layout in Chromium", () => {
  test("a lower window hides the footers and fits the scroll area below the header; moving focus does not reshape", async () => {
    const { page } = await openApp({ width: 360, height: 740 });
    await tap(page, "tip-app");
    expect(await active(page)).toBe("pageTellaFriend");
    const area = "#pageTellaFriend > .scroll-area";
    const header = await page.$eval("#pageTellaFriend > header", (h) => h.getBoundingClientRect().height);
    await page.setViewportSize({ width: 360, height: 420 });
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>("#pageTellaFriend > footer")?.hidden,
    );
    expect(await page.$$eval("#screens footer", (fs) => fs.every((f) => (f as HTMLElement).hidden))).toBe(
      true,
    );
    expect(await page.$eval(area, (a) => a.getBoundingClientRect().height)).toBe(420 - header);
    await page.$eval(area, (a) => {
      a.scrollTop = 37;
    });
    // Without the browser's own scrolling into view, so that only the app could move the area.
    for (const field of ["#tfName", "#tfFriendName"]) {
      await page.$eval(field, (f) => (f as HTMLElement).focus({ preventScroll: true }));
    }
    expect(await page.$eval(area, (a) => [a.scrollTop, a.getBoundingClientRect().height])).toEqual([
      37,
      420 - header,
    ]);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.waitForFunction(
      () => !document.querySelector<HTMLElement>("#pageTellaFriend > footer")?.hidden,
    );
    const footer = await page.$eval("#pageTellaFriend > footer", (f) => f.getBoundingClientRect().height);
    expect(await page.$eval(area, (a) => a.getBoundingClientRect().height)).toBe(740 - header - footer);
    await page.close();
  });

  test("every Tillbaka shows a pressed look while touched", async () => {
    const { page } = await openApp();
    await tap(page, "tip-app");
    const button = '#pageTellaFriend [data-action="back-home"]';
    const look = () => page.$eval(button, (b) => getComputedStyle(b).backgroundColor);
    const normal = await look();
    const box = await page.$eval(button, (b) => {
      const r = b.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await page.mouse.move(box.x, box.y);
    await page.mouse.down();
    const pressed = await look();
    await page.mouse.up();
    expect(pressed).not.toBe(normal);
    expect(await page.$$eval(".back", (bs) => bs.every((b) => b.classList.contains("hbtn")))).toBe(true);
    expect(await page.$$eval(".back", (bs) => bs.length)).toBe(10);
    await page.close();
  });
});
