// The four sending forms in Chromium against the reference service with demo data: every send
// ends as a row of the service's outbox; a send over the limit shows the service's reason.

import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { errorText } from "../server/errors";
import { sentText } from "../server/mail/mails";
import { isClosedBookingDay } from "../src/forms/bookingDays";
import { localDate } from "../src/platform/calendar";
import { launchChromium } from "./support/chromium";
import { type App, openApp as open } from "./support/openApp";
import { SERVICE_PATH, type Service, startService } from "./support/service";
import { buildTestApp } from "./support/testBuild";
import { clockAt, putClockInto, WEEKDAY_NOON } from "./support/testClock";
import { act, activeScreen as active, idle } from "./support/testHandle";

const TOKEN = "e2eFormsToken0123456";
const GARAGE_ID = 101;
/** What the service answers for a mail it keeps in its outbox (no mail server is set here). */
const STORED_TIP = sentText("sendMailTellAboutApp", "stored");
const STORED_BOOKING = sentText("sendMailGarageBooking", "stored");
const RATE_LIMITED = errorText(429);
/** The service's and the pages' clock: the date picker offers today, a Wednesday, first. */
const clock = clockAt(WEEKDAY_NOON);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function serveApp(out: string, env: Record<string, string> = {}): Promise<Service> {
  rmSync(out, { recursive: true, force: true });
  const service = await startService({ token: TOKEN, appDir: out, env, now: clock.now });
  await buildTestApp({
    operatorUrl: service.url + SERVICE_PATH,
    token: TOKEN,
    outDir: out,
    bookingPhone: "08-410 200 00",
  });
  putClockInto(out, clock);
  return service;
}

/** The app after its first synchronisation: the garage list and the operator's forms are in. */
const openApp = (service: Service) => open(browser, { url: `${service.url}/app.html`, until: "synced" });

const tap = (page: Page, action: string) =>
  page.click(`#screens > section:not([hidden]) [data-action="${action}"]`);
/** The garage's detail screen, as its bubble link opens it; then a tap on one of its buttons. */
async function fromDetail(page: Page, id: number, button: "tip-garage" | "rent-garage"): Promise<void> {
  await act(page, "show-parkering", { id: String(id) });
  await expect.poll(() => active(page)).toBe("pageParkeringDetail");
  await idle(page);
  await tap(page, button);
}
const nextDialog = async (app: App, count: number) => {
  await expect.poll(() => app.dialogs.length).toBe(count);
  return app.dialogs[count - 1];
};

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
}

async function sendAppTip(app: App, sender: string): Promise<void> {
  await tap(app.page, "tip-app");
  await fill(app.page, {
    tfName: sender,
    tfEmail: "anna@exempel.se",
    tfFriendName: "Bo",
    tfFriendEmail: "bo@exempel.se",
  });
  await tap(app.page, "tip-app-send");
}

describe("the forms against the reference service", () => {
  let service: Service;
  let garageName = "";
  beforeAll(async () => {
    service = await serveApp(".e2e/forms-app");
    garageName = (await service.findGarage(GARAGE_ID))?.garage_name ?? "";
    expect(garageName).not.toBe("");
  });
  afterAll(async () => {
    await service?.close();
  });

  const row = async (task: string, marker: string) =>
    (await service.outbox()).filter((r) => r.task === task && r.body.includes(marker));

  test("tip about the app: the outbox holds the mail, the home screen shows, the form is empty", async () => {
    const app = await openApp(service);
    await sendAppTip(app, "Anna App-Tipsare");
    expect(await nextDialog(app, 1)).toBe(STORED_TIP);
    await expect.poll(() => active(app.page)).toBe("pageHome");
    const [mail, ...more] = await row("sendMailTellAboutApp", "Anna App-Tipsare");
    expect(more).toEqual([]);
    expect([mail?.toName, mail?.toAddress, mail?.replyTo]).toEqual([
      "Bo",
      "bo@exempel.se",
      "anna@exempel.se",
    ]);
    await tap(app.page, "tip-app");
    expect(await app.page.inputValue("#tfName")).toBe("");
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  test("an address typed with a blank after it is refused as typed, and nothing is sent", async () => {
    const app = await openApp(service);
    await tap(app.page, "tip-app");
    await app.page.locator("#tfName").pressSequentially("Anna Blanksteg");
    await app.page.locator("#tfEmail").pressSequentially("anna@exempel.se ");
    await app.page.locator("#tfFriendName").pressSequentially("Bo");
    await app.page.locator("#tfFriendEmail").pressSequentially("bo@exempel.se");
    expect(await app.page.inputValue("#tfEmail")).toBe("anna@exempel.se ");
    await tap(app.page, "tip-app-send");
    expect(await nextDialog(app, 1)).toBe("Ditt e-postadress är inte giltigt");
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.id)).toBe("tfEmail");
    expect(await row("sendMailTellAboutApp", "Anna Blanksteg")).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  test("tip about a garage: the head and the mail name the garage as the database holds it", async () => {
    const app = await openApp(service);
    await fromDetail(app.page, GARAGE_ID, "tip-garage");
    await expect.poll(() => active(app.page)).toBe("pageTellfriendParkering");
    await idle(app.page);
    expect(await app.page.textContent("#tellParkeringName")).toBe(garageName);
    await fill(app.page, {
      tpName: "Cilla Garagetips",
      tpEmail: "cilla@exempel.se",
      tpFriendName: "Dan",
      tpFriendEmail: "dan@exempel.se",
    });
    await tap(app.page, "tip-garage-send");
    expect(await nextDialog(app, 1)).toBe(STORED_TIP);
    expect(await active(app.page)).toBe("pageTellfriendParkering");
    expect(await app.page.inputValue("#tpName")).toBe("");
    const [mail] = await row("sendMailTellAboutGarage", "Cilla Garagetips");
    expect(mail?.subject).toBe(`Tips från Cilla Garagetips: ${garageName}`);
    expect(mail?.body).toContain(garageName);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  test("garage booking: built from the operator's fields, sent, in the outbox with the garage", async () => {
    const app = await openApp(service);
    await fromDetail(app.page, GARAGE_ID, "rent-garage");
    await expect.poll(() => active(app.page)).toBe("pageBookingParking");
    await idle(app.page);
    const form = app.page.locator("#garageBookingForm");
    expect(await form.locator(".call-btn").getAttribute("href")).toBe("tel:0841020000");
    expect(await app.page.textContent("#bookingParkingName")).toBe(garageName);
    await tap(app.page, "garage-booking-send");
    expect(await nextDialog(app, 1)).toBe("Din namn krävs");
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("garageBooking-field-0");
    await fill(app.page, {
      "garageBooking-field-0": "Erik Bokare",
      "garageBooking-field-1": "070-123 45 67",
      "garageBooking-field-2": "erik@exempel.se",
    });
    await chooseStartDate(app.page, "garageBooking-field-3");
    await app.page.selectOption("#garageBooking-field-4", "6");
    await tap(app.page, "garage-booking-send");
    expect(await nextDialog(app, 2)).toBe(STORED_BOOKING);
    expect(await active(app.page)).toBe("pageBookingParking");
    const [mail] = await row("sendMailGarageBooking", "Erik Bokare");
    expect(mail?.subject).toBe(`Bokningsförfrågan: ${garageName}`);
    expect(mail?.body).toContain("antal månader: 6");
    expect(mail?.body).toContain("startdatum: 2027-09-15");
    expect(await app.page.inputValue("#garageBooking-field-0")).toBe("");
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  test("general booking: from the information screen, sent, in the outbox; then the information screen", async () => {
    const app = await openApp(service);
    await tap(app.page, "tab-info-active");
    await app.page.waitForSelector("#informationSlider.is-ready");
    await tap(app.page, "rent-general");
    expect(await active(app.page)).toBe("pageInformationBooking");
    expect(await app.page.textContent("#generalBookingForm .booking-ring")).toBe(
      "Ring: 0771-10 20 30Eller skicka en bokningsförfrägan nedan.",
    );
    await fill(app.page, {
      "generalBooking-field-0": "Fia Allmän",
      "generalBooking-field-1": "070-765 43 21",
      "generalBooking-field-3": "Södermalm",
    });
    await app.page.selectOption("#generalBooking-field-5", "2");
    await tap(app.page, "general-booking-send");
    expect(await nextDialog(app, 1)).toBe(STORED_BOOKING);
    await expect.poll(() => active(app.page)).toBe("pageInformation");
    const [mail] = await row("sendMailGeneralBooking", "Fia Allmän");
    expect(mail?.subject).toBe("Bokningsförfrågan: fast p-plats");
    expect(mail?.body).toContain("önskade område: Södermalm");
    expect(mail?.body).toContain("antal platser: 2");
    expect(app.errors).toEqual([]);
    await app.page.close();
  });
});

describe("a send over the service's limit", () => {
  let service: Service;
  beforeAll(async () => {
    // The per-client limit alone: these tips all go to one friend, whose own limit is set apart.
    service = await serveApp(".e2e/forms-limit-app", { SEND_LIMIT_MAX: "4", RECIPIENT_LIMIT_DAILY: "100" });
  });
  afterAll(async () => {
    await service?.close();
  });

  test("the fifth quick tip shows the service's reason and keeps what was typed", async () => {
    const app = await openApp(service);
    for (let i = 1; i <= 4; i++) {
      await sendAppTip(app, `Snabb ${i}`);
      expect(await nextDialog(app, i)).toBe(STORED_TIP);
      await expect.poll(() => active(app.page)).toBe("pageHome");
      await idle(app.page);
    }
    await sendAppTip(app, "Snabb 5");
    expect(await nextDialog(app, 5)).toBe(RATE_LIMITED);
    expect(await active(app.page)).toBe("pageTellaFriend");
    expect(await app.page.inputValue("#tfName")).toBe("Snabb 5");
    await idle(app.page);
    expect((await service.outbox()).map((r) => r.body.match(/Snabb \d/)?.[0])).toEqual([
      "Snabb 1",
      "Snabb 2",
      "Snabb 3",
      "Snabb 4",
    ]);
    await app.page.close();
  });
});

/** The start date through the date picker: the first day it offers, which must be one it allows. */
async function chooseStartDate(page: Page, id: string): Promise<void> {
  await page.click(`#${id}`);
  const sheet = page.getByRole("dialog", { name: "Välj datum" });
  await sheet.waitFor();
  // A tap beside the sheet does not close it.
  await page.mouse.click(5, 5);
  expect(await sheet.isVisible()).toBe(true);
  await sheet.getByRole("button", { name: "Välj" }).click();
  await sheet.waitFor({ state: "detached" });
  const [year, month, day] = (await page.inputValue(`#${id}`)).split("-").map(Number);
  const chosen = { year: year ?? 0, month: month ?? 0, day: day ?? 0 };
  expect(isClosedBookingDay(chosen, localDate(new Date(clock.now())))).toBe(false);
  expect(chosen).toEqual({ year: 2027, month: 9, day: 15 });
}
