// The operator console in Chromium against the reference service with the demo data: an editor
// shortens a garage's hours and the app shows them after its next synchronisation; two editors on
// one garage; a viewer; failed log-ins; a change without the CSRF token; a session that ends.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  addStaff,
  expireSessions,
  loggedIn,
  logIn,
  openConsole,
  showPage,
  useConsoleWorld,
} from "./support/consoleWorld";
import { acceptDialog } from "./support/testHandle";

const TOKEN = "e2eConsoleToken01234";
const PASSWORD = "en lång mening om kaffe";

const world = useConsoleWorld({ token: TOKEN, outDir: ".e2e/console" });

const saved = (page: Page, id: string) =>
  expect.poll(() => page.locator(`#${id}-status`).textContent()).toContain("Ändringarna är sparade");

async function openGarage(page: Page, id: number): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/console/#/garage/${id}`);
  await page.getByRole("heading", { level: 1, name: new RegExp(`^Garage ${id}:`) }).waitFor();
}

/** The app in a browser, on the garage's detail screen. */
async function appDetail(page: Page, id: number): Promise<void> {
  const onScreen = (selector: string) => page.locator(`#screens > section:not([hidden]) ${selector}`);
  await onScreen('[data-action="list"]').click();
  await onScreen(`[data-action="open-parkering"][data-id="${id}"]`).click();
  await expect.poll(() => onScreen(".detail-name").count()).toBe(1);
}

const appHours = (page: Page) =>
  page
    .locator("#parkeringDetail .hours-line")
    .evaluateAll((lines) => lines.map((l) => l.textContent?.replace(/\s+/g, " ").trim()));

describe("an editor", () => {
  test("shortens a garage's hours in the console, and the app shows them after its next synchronisation", async () => {
    await addStaff(world, "redaktor@vindra.se", "editor", PASSWORD);
    const app = await world.browser.newPage({ viewport: { width: 390, height: 844 } });
    app.on("dialog", acceptDialog);
    const firstSync = app.waitForResponse((r) => r.url().endsWith("?task=getGarageList"));
    await app.goto(`${world.service.url}/app.html`);
    await firstSync;
    await appDetail(app, 101);
    expect(await appHours(app)).toEqual(["Mån-Sön 00:00-00:00"]);

    const { page, errors } = await loggedIn(world, "redaktor@vindra.se", PASSWORD);
    await openGarage(page, 101);
    await page.getByLabel("Rad 1, öppnar, timme").selectOption("6");
    await page.getByLabel("Rad 1, stänger, timme").selectOption("22");
    await page.getByLabel("Rad 1, stänger, minut").selectOption("30");
    // The preview at a moment after the new closing time shows the garage closed.
    await page.getByLabel("Klockslag").fill("23:00");
    await page.getByLabel("Klockslag").dispatchEvent("change");
    await expect.poll(() => page.locator(".preview-bubble .bubble-status").textContent()).toBe("Stängt");
    await page.locator("#g-save").click();
    await saved(page, "g");

    const synced = app.waitForResponse((r) => r.url().endsWith("?task=getGarageList"));
    await app.evaluate(() => document.dispatchEvent(new Event("resume")));
    await synced;
    await app.locator('#screens > section:not([hidden]) [data-action="back-detail"]').click();
    await app
      .locator('#screens > section:not([hidden]) [data-action="open-parkering"][data-id="101"]')
      .click();
    await expect.poll(() => appHours(app)).toEqual(["Mån-Sön 06:00-22:30"]);
    expect(errors).toEqual([]);
    await page.close();
    await app.close();
  });
});

test("the page comes with its own policy, and its script runs under it", async () => {
  const page = await world.browser.newPage();
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const response = await page.goto(`${world.service.url}/console/`);
  expect(response?.headers()["content-security-policy"]).toContain("default-src 'none'");
  await page.locator("main > h1", { hasText: "Logga in" }).waitFor();
  expect(violations).toEqual([]);
  await page.close();
});

test("two editors on one garage: the second save is refused with what the first changed, and nothing is lost", async () => {
  await addStaff(world, "anna@vindra.se", "editor", PASSWORD);
  await addStaff(world, "bo@vindra.se", "editor", PASSWORD);
  const anna = await loggedIn(world, "anna@vindra.se", PASSWORD);
  const bo = await loggedIn(world, "bo@vindra.se", PASSWORD);
  await openGarage(anna.page, 102);
  await openGarage(bo.page, 102);
  await anna.page.getByLabel("Kommentar", { exact: true }).fill("Infart från Vasagatan.");
  await anna.page.locator("#g-save").click();
  await saved(anna.page, "g");

  await bo.page.getByLabel("Ort", { exact: true }).fill("Solna");
  await bo.page.locator("#g-save").click();
  const conflict = bo.page.getByRole("alert");
  await expect.poll(() => conflict.textContent()).toContain("Någon annan har ändrat garaget under tiden");
  const lines = await conflict.locator(".change-list li").allTextContents();
  expect(lines.map((l) => l.replace(/\s+/g, " "))).toEqual([
    expect.stringMatching(
      /^Kommentar: ”Sex våningar under jord\. <b>Fri höjd 2,10 m\.<\/b>” →blev ”Infart från Vasagatan\.”$/,
    ),
  ]);
  expect((await world.service.storage.findGarage(102))?.city).toBe("Stockholm");

  await bo.page.getByRole("button", { name: "Läs in den nya versionen" }).click();
  expect(await bo.page.getByLabel("Kommentar", { exact: true }).inputValue()).toBe("Infart från Vasagatan.");
  expect(await bo.page.getByLabel("Ort", { exact: true }).inputValue()).toBe("Solna");
  await bo.page.locator("#g-save").click();
  await saved(bo.page, "g");
  expect(await world.service.storage.findGarage(102)).toMatchObject({
    comment: "Infart från Vasagatan.",
    city: "Solna",
  });
  await anna.page.close();
  await bo.page.close();
});

test("a viewer has no control that changes anything, and a direct request is refused 403", async () => {
  await addStaff(world, "lasare@vindra.se", "viewer", PASSWORD);
  const { page } = await loggedIn(world, "lasare@vindra.se", PASSWORD);
  expect(await page.locator(".console-menu a").allTextContents()).not.toContain("Användare");
  expect(await page.getByRole("link", { name: "Nytt garage" }).count()).toBe(0);
  await openGarage(page, 101);
  const origin = world.service.url;
  for (const hash of [
    "#/garage/101",
    "#/texter",
    "#/formular",
    "#/tjanster",
    "#/information",
    "#/installningar",
  ]) {
    await showPage(page, `${origin}/console/${hash}`);
    const controls = await page.evaluate(() => ({
      buttons: [...document.querySelectorAll("main button")].map((b) => b.textContent?.trim()),
      editable: [
        ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
          "main .editor input:not([readonly]):not([disabled]), main .editor textarea:not([readonly]), main .editor select:not([disabled]), main section input:not([readonly]):not([disabled]):not([type=date]):not([type=time]), main section textarea:not([readonly])",
        ),
      ]
        .filter((e) => !e.closest(".preview-moment, .form-preview"))
        .map((e) => e.id),
      files: document.querySelectorAll("input[type=file]").length,
    }));
    expect({ hash, ...controls }).toEqual({
      hash,
      buttons: expect.not.arrayContaining(["Spara", "Ta bort", "Lägg till rad"]),
      editable: [],
      files: 0,
    });
  }
  const status = await page.evaluate(async () => {
    const session = await (await fetch("/console/api/session")).json();
    const read = await (await fetch("/console/api/garages/101")).json();
    const res = await fetch("/console/api/garages/101", {
      method: "PUT",
      headers: { "content-type": "application/json", "x-csrf-token": session.csrf },
      body: JSON.stringify({
        value: { ...read.value, city: "Solna" },
        version: read.version,
        base: read.value,
      }),
    });
    return res.status;
  });
  expect(status).toBe(403);
  expect((await world.service.storage.findGarage(101))?.city).toBe("Stockholm");
  await page.close();
});

test("five wrong passwords make the next try wait, even with the right password", async () => {
  await addStaff(world, "glomsk@vindra.se", "viewer", PASSWORD);
  const { page } = await openConsole(world);
  const status = page.locator(".login-status");
  for (let i = 1; i <= 5; i++) {
    await logIn(page, "glomsk@vindra.se", `fel lösenord nummer ${i}`);
    await expect.poll(() => status.textContent()).toBe("Fel e-postadress eller lösenord.");
    await page.getByLabel("Lösenord", { exact: true }).fill("");
  }
  await logIn(page, "glomsk@vindra.se", PASSWORD);
  await expect
    .poll(() => status.textContent())
    .toBe("För många misslyckade inloggningar. Försök igen om 30 sekunder.");
  expect(await page.locator("main > h1").textContent()).toBe("Logga in");
  await page.close();
});

test("a change without the CSRF token is refused, and changes nothing", async () => {
  await addStaff(world, "csrf@vindra.se", "admin", PASSWORD);
  const { page } = await loggedIn(world, "csrf@vindra.se", PASSWORD);
  const reply = await page.evaluate(async () => {
    const read = await (await fetch("/console/api/garages/103")).json();
    const res = await fetch("/console/api/garages/103", {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        value: { ...read.value, city: "Solna" },
        version: read.version,
        base: read.value,
      }),
    });
    return { status: res.status, body: await res.json() };
  });
  expect(reply).toEqual({
    status: 403,
    body: { error: expect.stringContaining("Ladda om sidan"), code: "csrf" },
  });
  expect((await world.service.storage.findGarage(103))?.city).not.toBe("Solna");
  await page.close();
});

test("an ended session sends the user back to log in, and the page comes back with what they had typed", async () => {
  await addStaff(world, "borta@vindra.se", "editor", PASSWORD);
  const { page } = await loggedIn(world, "borta@vindra.se", PASSWORD);
  await openGarage(page, 104);
  await page.getByLabel("Kommentar", { exact: true }).fill("Skrivet före pausen.");
  expireSessions(world, "borta@vindra.se");
  await page.locator("#g-save").click();
  await expect.poll(() => page.locator("main > h1").textContent()).toBe("Logga in");
  expect(await page.locator(".login-status").textContent()).toContain("Logga in igen");
  expect(await page.evaluate(() => document.cookie)).toBe("");
  await logIn(page, "borta@vindra.se", PASSWORD);
  await page.getByRole("heading", { level: 1, name: /^Garage 104:/ }).waitFor();
  expect(await page.getByLabel("Kommentar", { exact: true }).inputValue()).toBe("Skrivet före pausen.");
  await page.locator("#g-save").click();
  await saved(page, "g");
  expect((await world.service.storage.findGarage(104))?.comment).toBe("Skrivet före pausen.");
  await page.close();
});

test("an administrator adds two accounts: each a viewer unless told, each link kept until dismissed", async () => {
  await addStaff(world, "chef@vindra.se", "admin", PASSWORD);
  const { page, errors } = await loggedIn(world, "chef@vindra.se", PASSWORD);
  await showPage(page, `${world.service.url}/console/#/anvandare`, "Användare");
  expect(await page.getByLabel("Roll", { exact: true }).inputValue()).toBe("viewer");
  const accounts = (await world.service.storage.console.listUsers()).length;
  for (const email of ["ny1@vindra.se", "ny2@vindra.se"]) {
    await page.getByLabel("E-postadress").fill(email);
    await page.getByRole("button", { name: "Lägg till" }).click();
    await page.getByLabel(`Länk för att välja lösenord för ${email}`).waitFor();
  }
  const links = page.locator(".issued-link input");
  expect(await links.count()).toBe(2);
  for (const email of ["ny1@vindra.se", "ny2@vindra.se"])
    expect((await world.service.storage.console.findUserByEmail(email))?.role).toBe("viewer");
  await expect
    .poll(() => page.locator("main > p[role=status]").textContent())
    .toBe(`${accounts + 2} konton.`);
  await page.getByRole("button", { name: "Stäng länken för ny1@vindra.se" }).click();
  expect(await page.locator(".issued-link strong").allTextContents()).toEqual(["ny2@vindra.se"]);
  expect(errors).toEqual([]);
  await page.close();
});

test("the outbox says that no mail server is set while no instance has SMTP_URL", async () => {
  await addStaff(world, "utkorg@vindra.se", "admin", PASSWORD);
  await world.service.storage.reserveSend([], {
    task: "sendMailTellAboutApp",
    client: "127.0.0.1",
    from: "a",
    toName: "",
    toAddress: "bo@x.se",
    replyTo: "",
    subject: "Tips",
    body: "",
  });
  const { page } = await loggedIn(world, "utkorg@vindra.se", PASSWORD);
  await showPage(page, `${world.service.url}/console/#/utkorg`, "Utkorg");
  expect(await page.locator(".outbox-item dd").allTextContents()).toContain(
    "Ingen e-postserver är inställd (SMTP_URL)",
  );
  await page.close();
});

test("the preview counts the holidays the app gets: closed on trettondedag jul, and listed beforehand", async () => {
  await addStaff(world, "forhand@vindra.se", "viewer", PASSWORD);
  const { page } = await loggedIn(world, "forhand@vindra.se", PASSWORD);
  await openGarage(page, 403);
  const choose = async (label: string, value: string) => {
    await page.getByLabel(label).fill(value);
    await page.getByLabel(label).dispatchEvent("change");
  };
  await choose("Klockslag", "12:00");
  await choose("Datum", "2027-01-05");
  await expect
    .poll(async () =>
      (await page.locator(".preview .detail-deviations .hours-line").allTextContents()).map((l) =>
        l.replace(/\s+/g, " ").trim(),
      ),
    )
    .toEqual(["ons 6 jan Stängt trettondedag jul"]);
  await choose("Datum", "2027-01-06");
  await expect.poll(() => page.locator(".preview-bubble .bubble-status").textContent()).toBe("Stängt");
  expect(await page.locator(".preview .detail-now").textContent()).toContain(
    "Stängt idag (trettondedag jul)",
  );
  await page.close();
});
