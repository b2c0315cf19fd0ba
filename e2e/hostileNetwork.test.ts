// A slow and failing network in Chromium, for every request the app sends, on the built app opened
// from files as the phone shell opens it (a simulated bridge), against the reference service and its
// Places stand-in. Each request meets a reply that never comes, one that comes late, an error
// status, a reset connection and the phone going offline while it is under way. The garage list and
// the places give up after a stall of 30 s and 15 s; the information and the sending tasks wait as
// long as the service takes, until it answers or ends the connection. After each: the busy overlay
// is down, the buttons work, the request succeeds when tried again and the next resume
// synchronises. The page's clock is Playwright's, so the limits pass at once.

import { pathToFileURL } from "node:url";
import type { Page, Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { sentText } from "../server/mail/mails";
import { OFFLINE_NOTICE as OFFLINE } from "../src/app/offlineNotice";
import { SENT_WITHOUT_CONNECTION } from "../src/forms/sendForm";
import { SILENCE_GRACE_MS } from "../src/platform/offThreadJson";
import type { SendingTask } from "../src/protocol/tasks";
import { PLACES_FAILED } from "../src/search/placesClient";
import { openApp } from "./support/openApp";
import { useTestApp } from "./support/testApp";
import {
  act,
  activeScreen as active,
  busyOverlayShown as busy,
  changepage as go,
} from "./support/testHandle";

const TOKEN = "e2eHostileNetwork012";
const PLACES_KEY = "e2eNetworkPlaces0123456789abcdefghijklm";
const OUT = ".e2e/hostile-network";
const OPERATOR_LIMIT_MS = 30_000;
const PLACES_LIMIT_MS = 15_000;
/**
 * The garage list is fetched in a worker, whose timers the page's clock does not reach: the app
 * gives up on it when the page's own wait for the worker ends, a grace after the request's limit.
 */
const GARAGE_LIST_LIMIT_MS = OPERATOR_LIMIT_MS + SILENCE_GRACE_MS;

type Failure = "no reply" | "a late reply" | "status 500" | "a reset connection" | "going offline";
const FAILURES: readonly Failure[] = [
  "no reply",
  "a late reply",
  "status 500",
  "a reset connection",
  "going offline",
];
/** Longer than any request is waited for where the client sets no limit of its own. */
const LONG_WAIT_MS = 10 * 60_000;

const world = useTestApp({ token: TOKEN, outDir: OUT, placesKey: PLACES_KEY });

interface Phone {
  page: Page;
  /** The native notices shown, in order. */
  alerts(): Promise<string[]>;
  /** The next matching request meets `failure`; the rest go through. */
  fail(matches: (url: string) => boolean, failure: Failure): void;
  /** The requests held unanswered so far. */
  held: Route[];
  /** How many requests have met their failure. */
  failed: number;
  close(): Promise<void>;
}

/** Runs in the page before its code: the bridge of a phone whose network is on. */
function phoneBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const alerts: string[] = [];
  w.__alerts = alerts;
  w.device = { uuid: "uuid-42", name: "Pixel 8" };
  Object.defineProperty(navigator, "connection", { value: { type: "wifi" } });
  Object.defineProperty(navigator, "notification", {
    value: { alert: (message: string) => alerts.push(message), confirm: () => {} },
  });
  window.addEventListener("load", () =>
    setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
  );
}

/** A phone with a simulated bridge, its network on, the page's timers on Playwright's clock. */
async function openPhone(): Promise<Phone> {
  const { page, context } = await openApp(world.browser, {
    context: {
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile",
    },
    initScript: [phoneBridge, undefined],
  });
  await page.clock.install();
  const held: Route[] = [];
  let next: { matches: (url: string) => boolean; failure: Failure } | null = null;
  await page.route(`${world.service.url}/**`, async (route) => {
    const request = route.request();
    if (!next || request.method() === "OPTIONS" || !next.matches(request.url())) return route.continue();
    const { failure } = next;
    next = null;
    phone.failed += 1;
    if (failure === "status 500") return route.fulfill({ status: 500, body: "Internal Server Error" });
    if (failure === "a reset connection") return route.abort("connectionreset");
    held.push(route);
  });
  const phone: Phone = {
    page,
    failed: 0,
    alerts: () => page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts),
    fail: (matches, failure) => {
      next = { matches, failure };
    },
    held,
    close: () => context.close(),
  };
  return phone;
}

const lifecycle = (page: Page, event: "resume" | "offline" | "online") =>
  page.evaluate((name) => document.dispatchEvent(new Event(name)), event);
const setConnection = (page: Page, type: string) =>
  page.evaluate((t) => {
    (navigator as unknown as { connection: { type: string } }).connection.type = t;
  }, type);
const task = (name: string) => (url: string) => url.endsWith(`?task=${name}`);
const places = (path: string) => (url: string) => url.includes(`/maps/api/place/${path}/json`);

/** "Lista" opens the garage list once a synchronisation has filled the cache. */
async function listed(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if ((await active(page)) !== "pageParkeringList") await act(page, "list");
      return active(page);
    })
    .toBe("pageParkeringList");
}

/** A resume synchronises: a garage-list request is answered and the list follows it. */
async function resumeSynchronises(page: Page): Promise<void> {
  const synced = page.waitForResponse(
    (r) => task("getGarageList")(r.url()) && r.request().method() === "POST",
  );
  await lifecycle(page, "resume");
  const response = await synced;
  expect(response.status()).toBe(200);
  await listed(page);
}

function setField(page: Page, values: Record<string, string>): Promise<void> {
  return page.evaluate((values) => {
    for (const [id, value] of Object.entries(values)) {
      const field = document.getElementById(id) as HTMLInputElement | null;
      if (field) field.value = value;
    }
  }, values);
}

interface Request {
  matches: (url: string) => boolean;
  /** How long a reply may stall before the app gives up; null: as long as the service takes. */
  limitMs: number | null;
  /** Without a limit: what the user is told when the reply comes late. */
  toldWhenLate?: string[];
  /** Whether the busy overlay covers the screen while the request is under way. */
  busyWhileUnderWay: boolean;
  /** What the user is told when the request fails. */
  toldOnFailure: string[];
  /** What the user is told besides when it ends without an answer (no reply, a reset, offline). */
  toldUnanswered?: string[];
  /** Starts the app, if the request is not the start's own, and brings it to where the request is sent. */
  start(page: Page): Promise<void>;
  /** Sends the request, as the user or the phone does. */
  send(page: Page): Promise<unknown>;
  /** In the same run, with the network back: the request tried again succeeds. */
  again(phone: Phone): Promise<void>;
}

const APP = () => pathToFileURL(`${world.appDir}/app.html`).href;

async function startApp(page: Page): Promise<void> {
  await page.goto(APP());
  await listed(page);
  await go(page, "pageHome");
}

const told = (phone: Phone, text: string) => expect.poll(() => phone.alerts()).toContain(text);

/** A form's send; tried again from the form, as filled, it brings the service's thanks. */
function form(
  name: SendingTask,
  open: (page: Page) => Promise<unknown>,
  fields: Record<string, string>,
  action: string,
): Request {
  const fill = async (page: Page) => {
    await open(page);
    await setField(page, fields);
  };
  return {
    matches: task(name),
    // A mail the service sends late is still sent: the user hears of it and does not send it twice.
    limitMs: null,
    toldWhenLate: [sentText(name, "stored")],
    busyWhileUnderWay: true,
    toldOnFailure: [],
    // Nothing is sent later behind the user's back: they hear that it was not, and keep their text.
    toldUnanswered: [SENT_WITHOUT_CONNECTION],
    start: async (page) => {
      await startApp(page);
      await fill(page);
    },
    send: (page) => act(page, action, { id: "101" }),
    again: async (phone) => {
      await fill(phone.page);
      const before = (await phone.alerts()).length;
      await act(phone.page, action, { id: "101" });
      await expect.poll(async () => (await phone.alerts()).slice(before).join()).toMatch(/^Tack!/);
    },
  };
}

const TIP = { Name: "Anna", Email: "anna@exempel.se", FriendName: "Bo", FriendEmail: "bo@exempel.se" };
const tip = (prefix: string) => Object.fromEntries(Object.entries(TIP).map(([k, v]) => [`${prefix}${k}`, v]));

async function searchPlaces(page: Page): Promise<void> {
  await go(page, "pageHome");
  await setField(page, { addressField: "Kungsgatan" });
  await act(page, "address-search");
}

const REQUESTS: Record<string, Request> = {
  "the full load": {
    matches: task("getGarageList"),
    limitMs: GARAGE_LIST_LIMIT_MS,
    busyWhileUnderWay: true,
    toldOnFailure: [],
    start: async () => {},
    send: (page) => page.goto(APP()),
    again: (phone) => resumeSynchronises(phone.page),
  },
  "an incremental synchronisation": {
    matches: task("getGarageList"),
    limitMs: GARAGE_LIST_LIMIT_MS,
    busyWhileUnderWay: true,
    toldOnFailure: [],
    start: startApp,
    send: (page) => lifecycle(page, "resume"),
    again: (phone) => resumeSynchronises(phone.page),
  },
  "the information items": {
    matches: task("getInformation"),
    limitMs: null,
    toldWhenLate: [],
    busyWhileUnderWay: true,
    toldOnFailure: [],
    start: startApp,
    send: (page) => go(page, "pageInformation"),
    again: async (phone) => {
      await go(phone.page, "pageHome");
      await go(phone.page, "pageInformation");
      await phone.page.waitForSelector("#informationSlider.is-ready");
    },
  },
  "a tip about the app": form(
    "sendMailTellAboutApp",
    (page) => go(page, "pageTellaFriend"),
    tip("tf"),
    "tip-app-send",
  ),
  "a tip about a garage": form(
    "sendMailTellAboutGarage",
    (page) => act(page, "tip-garage", { id: "101" }),
    tip("tp"),
    "tip-garage-send",
  ),
  "a garage booking": form(
    "sendMailGarageBooking",
    (page) => act(page, "rent-garage", { id: "101" }),
    {
      "garageBooking-field-0": "Erik",
      "garageBooking-field-1": "070-123 45 67",
      "garageBooking-field-2": "erik@exempel.se",
      "garageBooking-field-3": "2031-03-03",
    },
    "garage-booking-send",
  ),
  "a general booking": form(
    "sendMailGeneralBooking",
    (page) => go(page, "pageInformationBooking"),
    {
      "generalBooking-field-0": "Fia",
      "generalBooking-field-1": "070-765 43 21",
      "generalBooking-field-3": "Söder",
    },
    "general-booking-send",
  ),
  "an address search": {
    matches: places("autocomplete"),
    limitMs: PLACES_LIMIT_MS,
    // The search's reply is awaited without the overlay.
    busyWhileUnderWay: false,
    toldOnFailure: [PLACES_FAILED],
    start: startApp,
    send: searchPlaces,
    again: async (phone) => {
      await searchPlaces(phone.page);
      await expect.poll(() => active(phone.page)).toBe("pageSearchPlace");
    },
  },
  "a place's details": {
    matches: places("details"),
    limitMs: PLACES_LIMIT_MS,
    busyWhileUnderWay: true,
    toldOnFailure: [PLACES_FAILED],
    start: async (page) => {
      await startApp(page);
      await searchPlaces(page);
      await expect.poll(() => active(page)).toBe("pageSearchPlace");
    },
    send: (page) => act(page, "choose-place"),
    again: async (phone) => {
      await act(phone.page, "choose-place");
      await expect.poll(() => active(phone.page)).toBe("page-map");
    },
  },
};

/** What `failure` does to a request under way, until the app has given up on it. */
async function failUnderWay(phone: Phone, request: Request, failure: Failure): Promise<void> {
  const { page } = phone;
  await expect.poll(() => phone.failed).toBe(1);
  if (failure === "status 500" || failure === "a reset connection") return;
  const [route] = phone.held;
  if (request.busyWhileUnderWay) expect(await busy(page)).toBe(true);
  if (failure === "going offline") {
    await page.context().setOffline(true);
    await setConnection(page, "none");
    await lifecycle(page, "offline");
    await route?.abort("internetdisconnected");
    await told(phone, OFFLINE);
    await page.context().setOffline(false);
    await setConnection(page, "wifi");
    await lifecycle(page, "online");
    return;
  }
  if (request.limitMs === null) {
    // The client waits: the service answers late, or its own limits end the connection.
    await page.clock.fastForward(LONG_WAIT_MS);
    if (request.busyWhileUnderWay) expect(await busy(page)).toBe(true);
    if (failure === "a late reply") await route?.continue();
    else await route?.abort("connectionreset").catch(() => {});
    phone.held.length = 0;
    return;
  }
  // Without the stall limit the overlay would stay until the phone's own network stack gave up.
  await page.clock.fastForward(request.limitMs);
  await expect.poll(() => busy(page)).toBe(false);
  if (failure === "a late reply") {
    // Too late: the app gave up on it and does nothing with it.
    await route?.fulfill({ status: 200, contentType: "application/json", body: "{}" }).catch(() => {});
  } else {
    await route?.abort().catch(() => {});
  }
  phone.held.length = 0;
}

describe("slow and failing network in Chromium, phone mode", () => {
  test.each(Object.keys(REQUESTS))(
    "%s: every failure leaves no dead button, and the next resume synchronises",
    async (name) => {
      const request = REQUESTS[name] as Request;
      for (const failure of FAILURES) {
        const phone = await openPhone();
        const { page } = phone;
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await request.start(page);
        // Before the start there is no page to ask.
        const before = await phone.alerts().catch(() => []);
        phone.fail(request.matches, failure);
        await request.send(page);
        await failUnderWay(phone, request, failure);
        await expect.poll(() => busy(page), { message: `${name}, ${failure}: busy` }).toBe(false);
        const late = failure === "a late reply" && request.limitMs === null;
        const unanswered =
          failure === "no reply" || failure === "a reset connection" || failure === "going offline";
        const heard = late
          ? (request.toldWhenLate ?? [])
          : [...request.toldOnFailure, ...(unanswered ? (request.toldUnanswered ?? []) : [])];
        const expected = [...(failure === "going offline" ? [OFFLINE] : []), ...heard];
        await expect
          .poll(async () => (await phone.alerts()).slice(before.length).sort())
          .toEqual(expected.sort());
        // No dead button: the tabs change screens, the request itself goes through when tried again.
        await act(page, "tab-favorites");
        await expect.poll(() => active(page), { message: `${name}, ${failure}: tabs` }).toBe("pageFavorite");
        await act(page, "tab-find");
        await request.again(phone);
        await resumeSynchronises(page);
        expect(await busy(page)).toBe(false);
        expect(errors).toEqual([]);
        await phone.close();
      }
    },
  );
});
