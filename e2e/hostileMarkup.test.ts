// Hostile markup in every operator text the app renders, in Chromium, on the built app against the
// reference service: the published XSS vectors imported as the operator's own garages, texts, forms,
// services and information items, and Places descriptions through the service's stand-in.

import { readdirSync, readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import type { Catalogue, StoredGarage } from "../server/catalogue/catalogue";
import type { TestHandle } from "../src/app/testHooks";
import type { EmailField } from "../src/protocol/records";
import {
  findings,
  type PageWaits,
  raisedInsideTheSanitiser,
  scanDocument,
  type Violation,
  watchPage,
} from "./support/hostileWatch";
import { type App, openApp as open } from "./support/openApp";
import { useTestApp } from "./support/testApp";
import { activeScreen as active } from "./support/testHandle";
import { DOMPURIFY_VECTORS, OWASP_VECTORS } from "./support/xssCorpus";

const TOKEN = "e2eHostileMarkup0123";
const PLACES_KEY = "e2eHostilePlaces0123456789abcdefghijklm";
const OUT = ".e2e/hostile-markup";

/** Markup aimed at this app: ids and names of its own elements and globals. */
const AIMED_AT_THE_APP = [
  '<div id="busyIndicator" hidden></div>',
  '<p id="parkeringDetail">x</p><p id="favoriteList">y</p>',
  '<img name="vindraTest" src="img/markers/gimage.png"><form name="screens"></form>',
  '<a id="addressField" href="#">z</a>',
];
const PAYLOADS = [...DOMPURIFY_VECTORS, ...OWASP_VECTORS, ...AIMED_AT_THE_APP];
/** The operator's single texts get the corpus in this many rounds, one page load each. */
const ROUNDS = 8;
const FIRST_ID = 1001;
const ids = PAYLOADS.map((_, i) => String(FIRST_ID + i));

/** The source map of the built app's one script. */
let map: SourceMap;

/** A group word of five garages, so that one Places search lists the five of them. */
const group = (i: number) => `grp${String(Math.floor(i / 5)).padStart(2, "0")}x`;

/** Garage `i` carries payload `i` in every text it has. */
function hostileGarage(payload: string, i: number): StoredGarage {
  return {
    id: FIRST_ID + i,
    garage_name: payload,
    address: `${group(i)} ${payload}`,
    post_code: payload,
    city: payload,
    region: payload,
    latitude: 59.3 + (i % 20) * 0.002,
    longitude: 18.0 + Math.floor(i / 20) * 0.003,
    phone: "08-410 200 00",
    comment: payload,
    garage_image_url: "",
    image_name: payload,
    long_term_parking: "Yes",
    payment_service: payload,
    services: payload,
    weekly_opening_hours: [
      { day_range_from: "Mån", day_range_to: "Sön", time_range_from: "0.00", time_range_to: "0.00" },
      { day_range_from: payload, day_range_to: payload, time_range_from: "8.00", time_range_to: "9.00" },
    ],
  };
}

/** The payloads of one round, all in one text, starting at `slot` so that texts differ in order. */
function roundText(round: number, slot: number): string {
  const mine = PAYLOADS.filter((_, i) => i % ROUNDS === round);
  const at = slot % mine.length;
  return [...mine.slice(at), ...mine.slice(0, at)].join("\n");
}

const FIELD_TYPES: EmailField["type"][] = [
  { type: "text" },
  { type: "textarea" },
  { type: "select", datatype: "range", value: "1-3" },
  { type: "telephone" },
  { type: "email" },
];

/** Every payload as a booking field's title and placeholder; the first field is the start date. */
const bookingFields: EmailField[] = PAYLOADS.map((payload, i) => ({
  name: i === 0 ? "startdate" : `f${i}`,
  title: payload,
  mandatory: "no",
  placeholder: payload,
  type: FIELD_TYPES[i % FIELD_TYPES.length] ?? { type: "text" },
}));

function roundCatalogue(round: number): Catalogue {
  const text = (slot: number) => roundText(round, slot);
  return {
    device_contents: {
      tips_about_app_to_friend: { title: text(0), description: text(1) },
      tips_about_garage_to_friend: { title: text(2), description: text(3) },
      service_page: { title: text(4), description: text(5) },
      garage_booking: { title: text(6), description: text(7), email_fields: bookingFields },
      general_booking: { title: text(8), description: text(9), email_fields: bookingFields },
    },
    services_info: {
      service_banner_image: "",
      service_description: text(10),
      services: PAYLOADS.map((payload) => ({
        service_name: payload,
        small_image_url: "img/markers/gimage.png",
        large_image_url: "img/markers/gimage.png",
      })),
    },
    settings: { support_call_number: text(11), garage_search_range: 5, widen_search: 5, zoom_frame: 13 },
    information: [0, 1, 2, 3].map((k) => ({
      bannerimageurl: "",
      headertext: text(12 + 2 * k),
      description: text(13 + 2 * k),
    })),
  };
}

const world = useTestApp({
  token: TOKEN,
  outDir: OUT,
  placesKey: PLACES_KEY,
  build: { sourcemap: true },
  prepare: (service) => service.setGarages(PAYLOADS.map(hostileGarage)),
});

beforeAll(() => {
  const assets = join(OUT, "assets");
  const name = readdirSync(assets).find((file) => file.endsWith(".js.map")) ?? "";
  map = new SourceMap(JSON.parse(readFileSync(join(assets, name), "utf8")));
});

async function openApp(): Promise<App> {
  const app = await open(world.browser);
  await watchPage(app.page);
  return app;
}

/** What a page evaluation reaches: the test handle, and the scanner and waits of `watchPage`. */
interface Reach extends PageWaits {
  vindraTest: TestHandle;
  __scan(root?: Element | Document | null): string[];
}

/** Loads the app and waits for its first synchronisation: "Lista" then opens the garage list. */
async function load(page: Page): Promise<void> {
  await page.goto(`${world.service.url}/app.html`);
  await expect
    .poll(async () => {
      await page.evaluate(() => (window as unknown as Reach).vindraTest?.act("list", {}));
      return active(page);
    })
    .toBe("pageParkeringList");
}

/** Each screen that shows one of the operator's single texts, then a scan of the whole document. */
function visitTextScreens(page: Page): Promise<string[]> {
  return page.evaluate(async (id) => {
    const { vindraTest: t, __arrive: arrive, __until: until, __scan: scan } = window as unknown as Reach;
    t.changepage("pageTellaFriend");
    await arrive("pageTellaFriend");
    t.act("tip-garage", { id });
    await arrive("pageTellfriendParkering");
    t.changepage("pageServices");
    await arrive("pageServices");
    t.act("rent-garage", { id });
    await arrive("pageBookingParking");
    t.changepage("pageInformationBooking");
    await arrive("pageInformationBooking");
    t.changepage("pageInformation");
    await until(() => document.querySelector("#informationSlots .info-heading") !== null, "the slides");
    return scan(document);
  }, ids[0] ?? "");
}

/**
 * Screens built for one garage at a time: its detail screen, tip and booking heads, map bubble;
 * what the scans found, and each garage's name as the detail screen and the bubble render it.
 */
function visitGarageScreens(page: Page): Promise<{ found: string[]; names: [string, string][] }> {
  return page.evaluate(async (ids) => {
    const { vindraTest: t, __arrive: arrive, __until: until, __scan: scan } = window as unknown as Reach;
    const found: string[] = [];
    const names: [string, string][] = [];
    const detailNames: string[] = [];
    // The template library's own markers are no part of a name.
    const markup = (element: Element | null | undefined) =>
      (element?.innerHTML ?? "").replace(/<!--\?lit\$\d+\$-->/g, "");
    for (const id of ids) {
      t.act("show-parkering", { id });
      await arrive("pageParkeringDetail");
      const ofThisGarage = `#pageParkeringDetail [data-id="${id}"]`;
      await until(() => document.querySelector(ofThisGarage) !== null, `the detail of ${id}`);
      detailNames.push(markup(document.querySelector("#parkeringDetail .detail-name")));
      found.push(...scan(document.getElementById("parkeringDetail")));
      t.act("tip-garage", { id });
      await arrive("pageTellfriendParkering");
      found.push(...scan(document.getElementById("tellParkeringName")));
      t.act("rent-garage", { id });
      await arrive("pageBookingParking");
      found.push(...scan(document.getElementById("bookingParkingName")));
      found.push(...scan(document.getElementById("bookingParkingAddress")));
    }
    t.changepage("page-map");
    await arrive("page-map");
    for (const [i, id] of ids.entries()) {
      // The markers are handed to the map once it is shown; a garage's is tapped once it is there.
      await until(() => t.tapMarker(id), `the marker of ${id}`);
      found.push(...scan(document.querySelector("#page-map .bubble-content")));
      // A named garage's heading is its link to the detail screen, the name in a span of its own.
      const heading = document.querySelector("#page-map .bubble-content h2");
      names.push([detailNames[i] ?? "", markup(heading?.querySelector(".bubble-name > span") ?? heading)]);
    }
    return { found, names };
  }, ids);
}

/** The favourites screen in both modes, once it lists `count` garages. */
function visitFavorites(page: Page, count: number): Promise<string[]> {
  return page.evaluate(async (count) => {
    const { vindraTest: t, __arrive: arrive, __until: until, __scan: scan } = window as unknown as Reach;
    const listed = (rows: string) =>
      until(() => document.querySelectorAll(`#favoriteList ${rows}`).length === count, `${count} ${rows}`);
    t.changepage("pageFavorite");
    await arrive("pageFavorite");
    await listed(".row-title");
    const found = scan(document.getElementById("pageFavorite"));
    t.act("favorite-edit", {});
    await listed(".fav-edit-row");
    return [...found, ...scan(document.getElementById("pageFavorite"))];
  }, count);
}

describe("hostile markup in Chromium", () => {
  test("every operator text fed the corpus: no script runs, nothing active survives, no policy violation", async () => {
    const { page, errors } = await openApp();
    const found: string[] = [];
    const inertParse: Violation[] = [];
    // Every garage a favourite, so that both modes of the favourites screen list them all.
    await page.addInitScript(
      (list) => {
        if (!localStorage.getItem("favorite")) localStorage.setItem("favorite", list);
      },
      JSON.stringify(ids.map((id) => ({ id: Number(id) }))),
    );
    for (let round = 0; round < ROUNDS; round++) {
      await world.service.importCatalogue(roundCatalogue(round));
      await load(page);
      found.push(...(await scanDocument(page)));
      found.push(...(await visitTextScreens(page)));
      if (round === 0) {
        const garages = await visitGarageScreens(page);
        found.push(...garages.found);
        // The bubble formats each name as the detail screen does, through the same sanitiser.
        const [detail, bubble] = [garages.names.map(([d]) => d), garages.names.map(([, b]) => b)];
        expect(bubble).toEqual(detail);
        found.push(...(await visitFavorites(page, PAYLOADS.length)));
        expect(await page.locator("#favoriteList .fav-edit-row").count()).toBe(PAYLOADS.length);
      }
      const { ran, csp } = await findings(page);
      const live = csp.filter((v) => !raisedInsideTheSanitiser(v, map));
      expect({ round, ran, live }).toEqual({ round, ran: [], live: [] });
      inertParse.push(...csp.filter((v) => raisedInsideTheSanitiser(v, map)));
    }
    // What the sanitiser's inert copy raises is only what parsing and pruning a hostile text can.
    expect(new Set(inertParse.map((v) => v.directive))).toEqual(
      new Set(["script-src-attr", "style-src-attr", "style-src-elem", "base-uri"]),
    );
    expect([...new Set(found)]).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("plain texts are escaped, not sanitised: Places descriptions in the picker and on the map, garage names in the e-mail", async () => {
    const { page, errors, dialogs } = await openApp();
    await load(page);
    await page.evaluate(() => (window as unknown as Reach).vindraTest.changepage("pageHome"));
    // The stand-in describes a garage's place as its address, its town and the country.
    const described = PAYLOADS.map((payload, i) => `${group(i)} ${payload}, ${payload}, Sverige`);
    const groups = Math.ceil(PAYLOADS.length / 5);
    const listed = await page.evaluate(async (groups) => {
      const { vindraTest: t, __until: until } = window as unknown as Reach;
      const field = document.getElementById("addressField") as HTMLInputElement;
      const out: string[][] = [];
      for (let g = 0; g < groups; g++) {
        const word = `grp${String(g).padStart(2, "0")}x`;
        field.value = word;
        t.act("address-search", {});
        let options: Element[] = [];
        await until(() => {
          options = [...document.querySelectorAll("#placeList [role=option]")];
          return options.length > 0 && options.every((o) => o.textContent?.startsWith(word));
        }, `the places for ${word}`);
        out.push(options.map((o) => `${o.textContent}|${o.childElementCount}`));
        t.changepage("pageHome");
      }
      return out;
    }, groups);
    expect(listed.flat()).toEqual(described.map((text) => `${text}|0`));

    // "Välj": the place's marker and bubble heading carry the description as written.
    for (const i of [0, 5, 10, PAYLOADS.length - 1]) {
      await page.fill("#addressField", group(i));
      await page.click("#pageHome [data-action=address-search]");
      await expect.poll(() => active(page)).toBe("pageSearchPlace");
      await page.locator("#placeList").getByRole("option", { name: described[i], exact: true }).click();
      await page.click("#placeChoose");
      await expect.poll(() => active(page)).toBe("page-map");
      const heading = page.locator("#page-map .bubble-content h2");
      await expect.poll(() => heading.textContent()).toBe(described[i]);
      expect(await heading.evaluate((h) => h.childElementCount)).toBe(0);
      await page.evaluate(() => (window as unknown as Reach).vindraTest.changepage("pageHome"));
    }

    // The garage tip's mail names the garage as the operator wrote it, markup and all.
    for (const name of ["<img src=x name=cookie>", "</script><script>alert('XSS');</script>", "&LT;"]) {
      const i = PAYLOADS.indexOf(name);
      const id = ids[i] ?? "";
      await page.evaluate((id) => (window as unknown as Reach).vindraTest.act("tip-garage", { id }), id);
      await expect.poll(() => active(page)).toBe("pageTellfriendParkering");
      const friend = `Vän ${id}`;
      await page.fill("#tpName", "Tipsare");
      await page.fill("#tpEmail", "tipsare@exempel.se");
      await page.fill("#tpFriendName", friend);
      await page.fill("#tpFriendEmail", "van@exempel.se");
      const told = dialogs.length;
      await page.click("#pageTellfriendParkering [data-action=tip-garage-send]");
      await expect.poll(() => dialogs.length).toBe(told + 1);
      const mail = (await world.service.outbox()).find((m) => m.toName === friend);
      expect(mail?.subject).toBe(`Tips från Tipsare: ${name}`);
      expect(mail?.body).toContain(`${name}, ${group(i)} ${name}, ${name} ${name}.`);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
