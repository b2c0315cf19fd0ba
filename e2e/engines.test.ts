// The main journeys in the three browser engines the app meets (Chromium, Firefox, WebKit), each
// against the reference service with the demo data, with real pointer and key input and a
// screenshot of each screen on the way.

import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { sentText } from "../server/mail/mails";
import { isExcludedBookingDay } from "../src/forms/bookingDays";
import { GPS_REFUSED } from "../src/location/position";
import type { Engine, EnginePage, PageOptions } from "./support/engines/engine";
import { engineChoices, engineOutcome } from "./support/engines/index";
import { SHOTS, useTestService } from "./support/testApp";
import { WEEKDAY_NOON } from "./support/testClock";
import { act, activeScreen as active, idle, type TestWindow } from "./support/testHandle";
import { onScreen } from "./support/tour";

const TOKEN = "e2eEnginesToken01234";
const PLACES_KEY = "e2eEnginesPlaces0123456789abcdefghijkl";
/** Near Sergels torg: the demo's Stockholm garages lie around it. */
const USER = { latitude: 59.3326, longitude: 18.0649 };
/** What the service answers for a mail it keeps in its outbox (no mail server is set here). */
const STORED_TIP = sentText("sendMailTellAboutApp", "stored");
const STORED_BOOKING = sentText("sendMailGarageBooking", "stored");

const world = useTestService({
  token: TOKEN,
  outDir: ".e2e/engines-app",
  placesKey: PLACES_KEY,
  build: { bookingPhone: "08-410 200 00" },
  // The date picker starts at the first day a booking may start on: today, a Wednesday.
  clock: WEEKDAY_NOON,
});

const texts = (page: EnginePage, selector: string) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()),
    selector,
  );
const shown = (page: EnginePage, selector: string) =>
  page.evaluate((selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.getClientRects().length > 0;
  }, selector);
const arrive = async (page: EnginePage, screen: string) => {
  await expect.poll(() => active(page)).toBe(screen);
  await idle(page);
};
/** Waits for an element on the screen shown, then clicks it. */
const tap = async (page: EnginePage, selector: string) => {
  await expect.poll(() => shown(page, onScreen(selector))).toBe(true);
  await page.click(onScreen(selector));
};
/** The element with the focus: its tag and its garage id, or the screen it heads. */
const focused = (page: EnginePage) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return `${element?.tagName} ${element?.dataset.id ?? element?.closest("section")?.id}`;
  });
/** How far the page itself reaches beyond the window across and down, and the width of its scrollbar. */
const overflow = (page: EnginePage) =>
  page.evaluate(() => {
    const root = document.documentElement;
    return [
      root.scrollWidth - root.clientWidth,
      root.scrollHeight - innerHeight,
      innerWidth - root.clientWidth,
    ];
  });
/** Types into each field, by its id, with real key input. */
async function typeInto(page: EnginePage, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await page.type(`#${id}`, value);
}
/** Scrolls the wheel in `selector` on by `rows` rows (a part of one included), as a finger does. */
const scrollWheel = (page: EnginePage, selector: string, rows: number) =>
  page.evaluate(
    ([selector, rows]) => {
      const list = document.querySelector(`${selector} [role=listbox]`) as HTMLElement;
      const row = (list.querySelector("[role=option]") as HTMLElement).offsetHeight;
      list.scrollTop += rows * row;
    },
    [selector, rows] as const,
  );
/** The middle of an element, in page coordinates. */
const middle = (page: EnginePage, selector: string) =>
  page.evaluate((selector) => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : { x: 0, y: 0 };
  }, selector);

for (const choice of engineChoices()) {
  const { name } = choice;
  const outcome = engineOutcome(choice);
  if ("skip" in outcome) console.warn(`\n!!! ${outcome.skip}\n`);
  describe.skipIf("skip" in outcome)(`the main journeys in ${name}`, () => {
    let engine: Engine;
    const shots = `${SHOTS}/engines`;
    beforeAll(async () => {
      if ("fail" in outcome) throw new Error(outcome.fail);
      mkdirSync(shots, { recursive: true });
      engine = await choice.launch();
    });
    afterAll(async () => {
      await engine?.close();
    });
    // A journey that failed half-way leaves its page open; the next one starts afresh all the same.
    const pages: EnginePage[] = [];
    afterEach(async () => {
      for (const page of pages.splice(0)) await page.close();
    });

    /** A screenshot, once the page is seen to fit the window: no scrolling of the page itself. */
    async function shot(page: EnginePage, what: string): Promise<void> {
      expect(await overflow(page), `${what}: the page's overflow and scrollbar width`).toEqual([0, 0, 0]);
      await page.screenshot(`${shots}/${name}-${what}.png`);
    }

    /** The app in a phone-sized window after its first synchronisation: "Lista" opens the list. */
    async function openApp(position: PageOptions["position"] = "allowed"): Promise<EnginePage> {
      const page = await engine.newPage({ width: 360, height: 740, geolocation: USER, position });
      pages.push(page);
      await page.goto(`${world.service.url}/app.html`);
      await expect.poll(() => texts(page, "#pageHome footer .tab-label")).toHaveLength(3);
      // Without a position override the browser asks the user, in a bar above the page that comes
      // once the app has asked for a position; the journey begins when it is there.
      if (!engine.setsPosition) await expect.poll(() => page.evaluate(() => innerHeight)).toBeLessThan(740);
      await expect.poll(() => overflow(page)).toEqual([0, 0, 0]);
      // The journeys act on garages: they begin once the full load has been applied, which takes
      // down the busy overlay it raised.
      await idle(page);
      return page;
    }

    async function openList(page: EnginePage): Promise<void> {
      await expect
        .poll(async () => {
          if ((await active(page)) === "pageHome") await page.click("#pageHome [data-action=list]");
          return active(page);
        })
        .toBe("pageParkeringList");
      await idle(page);
    }

    test("start, footers drawn, and Lista: every garage by region", async () => {
      const page = await openApp();
      await shot(page, "home");
      expect(await texts(page, "#pageHome footer .tab-label")).toEqual([
        "Information",
        "Mina favoriter",
        "Hitta parkering",
      ]);
      expect(await shown(page, "#pageHome footer")).toBe(true);
      await openList(page);
      expect(await texts(page, "#parkeringList .region-header")).toHaveLength(9);
      expect(await texts(page, "#parkeringList .garage-row")).toHaveLength(30);
      await shot(page, "list");
      expect(await page.notices()).toEqual([]);
    });

    test("detail, Spara, favourites and recently visited, kept over a reload", async () => {
      const page = await openApp();
      await openList(page);
      await tap(page, '[data-action=open-parkering][data-id="201"]');
      await arrive(page, "pageParkeringDetail");
      expect(await texts(page, "#parkeringDetail h1")).toEqual(["Garage Nordstan"]);
      await tap(page, "[data-action=back-detail]");
      await arrive(page, "pageParkeringList");
      await tap(page, '[data-action=open-parkering][data-id="101"]');
      await arrive(page, "pageParkeringDetail");
      expect(await texts(page, "#parkeringDetail h1")).toEqual(["P-hus Klara"]);
      await shot(page, "detail");
      await tap(page, '[data-action=save-favorite][data-id="101"]');
      await arrive(page, "pageFavorite");
      expect(await texts(page, "#favoriteList .row-title")).toEqual(["P-hus Klara"]);
      expect(await texts(page, "#lastVisitedList .row-title")).toEqual(["Garage Nordstan"]);
      await shot(page, "favorites");

      await page.reload();
      await expect
        .poll(async () => {
          if ((await active(page)) === "pageHome") await page.click("#pageHome [data-action=tab-favorites]");
          return texts(page, "#favoriteList .row-title, #lastVisitedList .row-title");
        })
        .toEqual(["P-hus Klara", "Garage Nordstan"]);
      expect(await page.notices()).toEqual([]);
    });

    test("address search: typed, Sök, chosen on the wheel by scrolling, Välj shows it on the map", async () => {
      const page = await openApp();
      await page.type("#addressField", "Kungsgatan");
      await page.click("#pageHome [data-action=address-search]");
      await arrive(page, "pageSearchPlace");
      expect(await texts(page, "#pageSearchPlace h1")).toEqual(["Din sökning gav flera träffar"]);
      const entries = await texts(page, "#placeList [role=option]");
      const target = entries.indexOf("Kungsgatan, Stockholm, Sverige");
      expect(target).toBeGreaterThan(0);
      // A touch scroll that stops a little past the row: scroll snapping brings the row to the band.
      await scrollWheel(page, "#placeList", target + 1 / 3);
      const chosen = () =>
        page.evaluate(() => {
          const list = document.querySelector("#placeList [role=listbox]");
          return document.getElementById(list?.getAttribute("aria-activedescendant") ?? "")?.textContent;
        });
      await expect.poll(chosen).toBe("Kungsgatan, Stockholm, Sverige");
      await shot(page, "search");
      await page.click("#placeChoose");
      await arrive(page, "page-map");
      await expect.poll(() => texts(page, "#parkingMap .leaflet-popup h2")).toEqual([entries[target]]);
      await shot(page, "search-map");
      expect(await page.notices()).toEqual([]);
    });

    test("the map, near the user or from a list row; a marker's bubble and its info link", async () => {
      const page = await openApp();
      if (engine.setsPosition) {
        await page.click("#pageHome [data-action=near-me]");
        await arrive(page, "page-map");
        await expect.poll(() => shown(page, "#parkingMap img[src='img/markers/bluedot.png']")).toBe(true);
      } else {
        // No position here: the map in list mode, from a row's map mark.
        await openList(page);
        await tap(page, '[data-action=parkering-map][data-id="104"]');
        await arrive(page, "page-map");
        await expect
          .poll(() => texts(page, "#parkingMap .leaflet-popup h2"))
          .toEqual(["Garage Fridhemsplan"]);
      }
      await shot(page, "map");
      await page.evaluate(() => (window as unknown as TestWindow).vindraTest.moveMap(59.33267, 18.05927, 16));
      const marker = '#parkingMap img.leaflet-marker-icon[alt^="P-hus Klara,"]';
      await expect.poll(() => shown(page, marker)).toBe(true);
      await page.click(marker);
      await expect.poll(() => texts(page, "#parkingMap .leaflet-popup h2")).toEqual(["P-hus Klara"]);
      await shot(page, "bubble");
      await page.click("#parkingMap .leaflet-popup a.bubble-info");
      await arrive(page, "pageParkeringDetail");
      expect(await texts(page, "#parkeringDetail h1")).toEqual(["P-hus Klara"]);
      await tap(page, "[data-action=back-detail]");
      await arrive(page, "page-map");
      expect(await page.notices()).toEqual([]);
    });

    test("a position question left unanswered is no refusal: the map opens from a row, and again", async (ctx) => {
      if (!engine.positionStandings.includes("open")) ctx.skip();
      const page = await openApp("open");
      await openList(page);
      // Opening the map starts the watch: in Firefox a second request while the question is open
      // ended the app's first one as denied, which the app took for a refusal.
      await tap(page, '[data-action=parkering-map][data-id="104"]');
      await arrive(page, "page-map");
      await tap(page, "[data-action=back]");
      await arrive(page, "pageParkeringList");
      if (name === "firefox") {
        // Another request on the page ends the app's open one the same way.
        await page.evaluate(() =>
          navigator.geolocation.getCurrentPosition(
            () => {},
            () => {},
          ),
        );
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      }
      await tap(page, '[data-action=parkering-map][data-id="102"]');
      await arrive(page, "page-map");
      await expect.poll(() => texts(page, "#parkingMap .leaflet-popup h2")).toEqual(["Garage Humlegården"]);
      expect(await page.notices()).toEqual([]);
    });

    test("fixes refused at start, allowed since: a row's map mark asks again and opens the map", async (ctx) => {
      if (!engine.positionStandings.includes("refused")) ctx.skip();
      const page = await openApp("refused");
      await expect.poll(() => page.notices()).toEqual([GPS_REFUSED]);
      await page.answerPosition("allowed", USER);
      await openList(page);
      await tap(page, '[data-action=parkering-map][data-id="104"]');
      await arrive(page, "page-map");
      // The watch the map starts now has the user's position.
      await expect.poll(() => shown(page, "#parkingMap img[src='img/markers/bluedot.png']")).toBe(true);
      expect(await page.notices()).toEqual([GPS_REFUSED]);
    });

    test("tip a friend: typed, sent, in the service's outbox", async () => {
      const page = await openApp();
      await tap(page, "[data-action=tip-app]");
      await arrive(page, "pageTellaFriend");
      const sender = `Anna ${name}`;
      await typeInto(page, {
        tfName: sender,
        tfEmail: "anna@exempel.se",
        tfFriendName: "Bo",
        tfFriendEmail: "bo@exempel.se",
      });
      await shot(page, "tip");
      await tap(page, "[data-action=tip-app-send]");
      await expect.poll(() => page.notices()).toEqual([STORED_TIP]);
      await arrive(page, "pageHome");
      const mails = (await world.service.outbox()).filter((row) => row.body.includes(sender));
      expect(mails.map((mail) => [mail.task, mail.toAddress])).toEqual([
        ["sendMailTellAboutApp", "bo@exempel.se"],
      ]);
    });

    test("a booking with the date picker: a day chosen on the wheels, sent, in the outbox", async () => {
      const page = await openApp();
      await act(page, "show-parkering", { id: "101" });
      await arrive(page, "pageParkeringDetail");
      await tap(page, "[data-action=rent-garage]");
      await arrive(page, "pageBookingParking");
      const booker = `Erik ${name}`;
      await typeInto(page, {
        "garageBooking-field-0": booker,
        "garageBooking-field-1": "070-123 45 67",
        "garageBooking-field-2": "erik@exempel.se",
      });
      await page.click("#garageBooking-field-3");
      await expect.poll(() => shown(page, ".date-sheet")).toBe(true);
      // The day wheel scrolled by touch two rows on: the chosen day follows.
      const before = await texts(page, ".date-wheel-day [aria-selected=true]");
      await scrollWheel(page, ".date-wheel-day", 2);
      await expect.poll(() => texts(page, ".date-wheel-day [aria-selected=true]")).not.toEqual(before);
      await shot(page, "date-picker");
      await page.click(".date-sheet [data-date=choose]");
      await expect.poll(() => shown(page, ".date-sheet")).toBe(false);
      const date = await page.evaluate(
        () => (document.getElementById("garageBooking-field-3") as HTMLInputElement).value,
      );
      const [year, month, day] = date.split("-").map(Number);
      expect(isExcludedBookingDay({ year: year ?? 0, month: month ?? 0, day: day ?? 0 })).toBe(false);
      // Wednesday 15 September and two rows on.
      expect(date).toBe("2027-09-17");
      await page.evaluate(() => {
        const months = document.getElementById("garageBooking-field-4") as HTMLSelectElement;
        months.value = "6";
        months.dispatchEvent(new Event("change", { bubbles: true }));
      });
      await tap(page, "[data-action=garage-booking-send]");
      await expect.poll(() => page.notices()).toEqual([STORED_BOOKING]);
      const mails = (await world.service.outbox()).filter((row) => row.body.includes(booker));
      expect(mails).toHaveLength(1);
      expect(mails[0]?.body).toContain(`startdatum: ${date}`);
    });

    test("the information slider: swiped to the next slide", async () => {
      const page = await openApp();
      await tap(page, "[data-action=tab-info-active]");
      await arrive(page, "pageInformation");
      await expect.poll(() => shown(page, "#informationSlider.is-ready")).toBe(true);
      expect((await texts(page, "#informationSlots > li h2"))[0]).toBe("Välkommen till Vindra");
      await shot(page, "information");
      const selectedDot = () =>
        page.evaluate(() =>
          [...document.querySelectorAll(".dot")].findIndex((d) => d.matches(".is-selected")),
        );
      expect(await selectedDot()).toBe(0);
      const at = await middle(page, "#informationSlider");
      await page.drag({ x: at.x + 100, y: at.y }, { x: at.x - 150, y: at.y });
      await expect.poll(selectedDot).toBe(1);
      expect(await page.evaluate(() => String(getSelection()))).toBe("");
      await shot(page, "information-next");
    });

    test("back navigation and the footer tabs", async () => {
      const page = await openApp();
      await openList(page);
      await tap(page, '[data-action=open-parkering][data-id="102"]');
      await arrive(page, "pageParkeringDetail");
      // A new screen puts the focus on its heading; going back, on the control that opened the next.
      expect(await focused(page)).toBe("H1 pageParkeringDetail");
      await page.evaluate(() => history.back());
      await arrive(page, "pageParkeringList");
      await expect.poll(() => focused(page)).toBe("BUTTON 102");
      await tap(page, "[data-action=back-home]");
      await arrive(page, "pageHome");
      await tap(page, "footer [data-action=tab-favorites]");
      await arrive(page, "pageFavorite");
      await shot(page, "favorites-tab");
      await tap(page, "footer [data-action=tab-info-open]");
      await arrive(page, "pageInformation");
      await tap(page, "footer [data-action=tab-find]");
      await arrive(page, "pageHome");
      expect(await shown(page, "#pageHome footer")).toBe(true);
      expect(await page.notices()).toEqual([]);
    });
  });
}
