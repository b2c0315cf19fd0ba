// Hostile markup typed into every text field of the console (a garage's texts, the operator's
// texts, the services, the information items, the booking forms' titles and hints, the support
// number), saved, shown in the console's previews and its trail, and then in the app: no script
// runs in either page, and nothing active is left in them.
import type { Page } from "playwright-core";
import { beforeAll, expect, test } from "vitest";
import {
  addStaff,
  consoleFindings,
  logIn,
  showPage,
  useConsoleWorld,
  watchConsole,
} from "./support/consoleWorld";
import { findings, type PageWaits, scanDocument, watchPage } from "./support/hostileWatch";
import { acceptDialog, activeScreen, idle } from "./support/testHandle";
import { DOMPURIFY_VECTORS, OWASP_VECTORS } from "./support/xssCorpus";

const TOKEN = "e2eConsoleHostile012";
const PASSWORD = "en lång mening om kaffe";

/** Markup aimed at the console's own elements, and at the app's. */
const AIMED = [
  '<div id="console">x</div><p id="g-save">y</p>',
  '<a id="innehall" href="#/anvandare">z</a><form name="login"></form>',
  '<div id="busyIndicator" hidden></div><img name="vindraTest" src="x">',
];
const PAYLOADS = [...DOMPURIFY_VECTORS, ...OWASP_VECTORS, ...AIMED];
const ROUNDS = 3;

/**
 * The payloads of one round, one text, starting at `slot` so that fields differ. Without NUL, which
 * no keyboard types and the service refuses in any text (PostgreSQL cannot store it).
 */
function roundText(round: number, slot: number): string {
  const mine = PAYLOADS.filter((_, i) => i % ROUNDS === round);
  const at = slot % mine.length;
  return [...mine.slice(at), ...mine.slice(0, at)].join("\n").replaceAll("\u0000", "");
}

const world = useConsoleWorld({ token: TOKEN, outDir: ".e2e/console-hostile", testHandle: true });

beforeAll(() => addStaff(world, "hostile@vindra.se", "admin", PASSWORD));

const GARAGE_FIELDS = [
  "garage_name",
  "address",
  "post_code",
  "city",
  "region",
  "phone",
  "comment",
  "payment_service",
  "image_name",
];
const TEXT_KEYS = [
  "tips_about_app_to_friend",
  "tips_about_garage_to_friend",
  "service_page",
  "garage_booking",
  "general_booking",
];

/**
 * Each field gets its text as a paste would put it there: focus, the value, one input event. (Playwright's
 * fill waits for the page to hold still, which pictures loading in the previews keep it from for seconds.)
 */
async function paste(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id}`).waitFor();
  await page.evaluate(
    ([id, text]) => {
      const field = document.getElementById(id ?? "") as HTMLInputElement | HTMLTextAreaElement;
      field.focus();
      field.value = text ?? "";
      field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
    },
    [id, text],
  );
}

async function fillAll(page: Page, ids: string[], round: number, first = 0): Promise<void> {
  for (const [i, id] of ids.entries()) await paste(page, id, roundText(round, first + i));
}

/** Saves; `outcome` is what the save's status must come to say. */
async function save(page: Page, id: string, outcome = "Ändringarna är sparade"): Promise<void> {
  await page.locator(`#${id}-save`).click();
  await expect.poll(() => page.locator(`#${id}-status`).textContent(), { message: id }).toContain(outcome);
}

async function open(page: Page, hash: string, heading: string): Promise<void> {
  await showPage(page, `${world.service.url}/console/${hash}`, heading);
}

/** Every text of the console typed full of the round's payloads, saved, and the page scanned after each. */
async function typeEverything(page: Page, round: number): Promise<string[]> {
  const found: string[] = [];
  const scan = async (where: string) => {
    const { ran, found: left } = await consoleFindings(page);
    found.push(...ran.map((r) => `${where}: ran ${r}`), ...left.map((f) => `${where}: ${f}`));
  };
  await open(page, "#/garage/101", "Garage 101");
  await fillAll(
    page,
    GARAGE_FIELDS.map((f) => `g-${f}`),
    round,
  );
  // A telephone number takes no markup: the save is refused, naming the field, until it is one.
  await save(page, "g", 'fältet "phone" ska vara ett telefonnummer');
  await scan("garage refused");
  await paste(page, "g-phone", "08-123 45 67");
  await save(page, "g");
  await scan("garage");
  await open(page, "#/texter", "Texter");
  for (const [k, key] of TEXT_KEYS.entries()) {
    await fillAll(page, [`t-${key}-title`, `t-${key}-description`], round, 2 * k);
    await save(page, `t-${key}`);
  }
  await scan("texts");
  await open(page, "#/tjanster", "Tjänster");
  const services = await page.locator("[id^=s-][id$=-name]").count();
  await fillAll(
    page,
    ["s-description", ...Array.from({ length: services }, (_, i) => `s-${i}-name`)],
    round,
    1,
  );
  await save(page, "s");
  await scan("services");
  await open(page, "#/information", "Information");
  const items = await page.locator("[id^=i-][id$=-header]").count();
  await fillAll(
    page,
    Array.from({ length: items }, (_, i) => [`i-${i}-header`, `i-${i}-description`]).flat(),
    round,
    3,
  );
  await save(page, "i");
  await scan("information");
  await open(page, "#/formular", "Formulär");
  for (const key of ["garage_booking", "general_booking"]) {
    const fields = await page.locator(`[id^=f-${key}-][id$=-title]`).count();
    // Lists and long texts have no hint to fill in.
    const ids: string[] = [];
    for (let i = 0; i < fields; i++) {
      for (const id of [`f-${key}-${i}-title`, `f-${key}-${i}-placeholder`]) {
        if ((await page.locator(`#${id}`).count()) > 0) ids.push(id);
      }
    }
    await fillAll(page, ids, round, 5);
    await save(page, `f-${key}`);
    await page.locator(`#f-${key}-heading ~ details summary`).click();
  }
  await scan("forms");
  await open(page, "#/installningar", "Inställningar");
  await fillAll(page, ["set-support"], round, 7);
  await save(page, "set");
  await scan("settings");
  await open(page, "#/logg", "Logg");
  await expect.poll(() => page.locator(".audit-entry").count()).toBeGreaterThan(5);
  await scan("audit");
  return found;
}

interface Reach extends PageWaits {
  vindraTest: { act(action: string, data: Record<string, string>): void; changepage(id: string): void };
}

/** The app: every screen that shows what the console saved. */
async function visitApp(app: Page): Promise<string[]> {
  const synced = app.waitForResponse((r) => r.url().endsWith("?task=getGarageList"));
  await app.goto(`${world.service.url}/app.html`);
  await synced;
  await expect.poll(() => activeScreen(app)).toBe("pageHome");
  // The garages' screens open once the full load has been applied, which takes down the overlay.
  await idle(app);
  await app.evaluate(async () => {
    const { vindraTest: t, __arrive: arrive, __until: until } = window as unknown as Reach;
    // Each tap, and the screen it brings.
    const steps: [string, Record<string, string>, string][] = [
      ["list", {}, "pageParkeringList"],
      ["open-parkering", { id: "101" }, "pageParkeringDetail"],
      ["tip-garage", { id: "101" }, "pageTellfriendParkering"],
      ["rent-garage", { id: "101" }, "pageBookingParking"],
      ["tip-app", {}, "pageTellaFriend"],
      ["tab-info-open", {}, "pageInformation"],
    ];
    for (const [action, data, screen] of steps) {
      t.act(action, data);
      await arrive(screen);
    }
    await until(() => document.querySelector("#informationSlots .info-heading") !== null, "the slides");
    t.act("rent-general", {});
    await arrive("pageInformationBooking");
    t.changepage("pageServices");
    await arrive("pageServices");
  });
  return scanDocument(app);
}

test.each(Array.from({ length: ROUNDS }, (_, i) => i))(
  "round %i of the corpus, typed into every text field: no script runs in the console or in the app",
  async (round) => {
    const page = await world.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await watchConsole(page);
    await page.goto(`${world.service.url}/console/`);
    await logIn(page, "hostile@vindra.se", PASSWORD);
    await page.locator("main > h1", { hasText: "Garage" }).waitFor();
    const inConsole = await typeEverything(page, round);
    expect({ round, inConsole, errors }).toEqual({ round, inConsole: [], errors: [] });
    // A text area's value has its line breaks as "\n".
    expect((await world.service.storage.findGarage(101))?.comment).toBe(
      roundText(round, 6).replace(/\r\n?/g, "\n"),
    );
    await page.close();

    const app = await world.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The app's own notices reach the browser's dialogs; script from a text would be recorded as run.
    app.on("dialog", acceptDialog);
    await watchPage(app);
    const inApp = await visitApp(app);
    const { ran } = await findings(app);
    expect({ round, inApp, ran }).toEqual({ round, inApp: [], ran: [] });
    await app.close();
  },
);
