// The console's accessibility in Chromium: axe on every page, at a desk's width and a phone's, and
// the whole round of an edit done with the keyboard alone.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { axeViolations } from "./support/axe";
import { addStaff, loggedIn, openConsole, useConsoleWorld } from "./support/consoleWorld";
import { acceptDialog } from "./support/testHandle";

const TOKEN = "e2eConsoleA11y012345";
const PASSWORD = "en lång mening om kaffe";

const world = useConsoleWorld({ token: TOKEN, outDir: ".e2e/console-a11y" });

const PAGES: [string, string][] = [
  ["#/garage", "Garage"],
  ["#/garage/101", "Garage 101: P-hus Klara"],
  ["#/nytt-garage", "Nytt garage"],
  ["#/texter", "Texter"],
  ["#/formular", "Formulär"],
  ["#/tjanster", "Tjänster"],
  ["#/information", "Information"],
  ["#/installningar", "Inställningar"],
  ["#/logg", "Logg"],
  ["#/utkorg", "Utkorg"],
  ["#/anvandare", "Användare"],
  ["#/konto", "Mitt konto"],
];

async function show(page: Page, hash: string, heading: string): Promise<void> {
  await page.goto(`${world.service.url}/console/${hash}`);
  await page.locator("main > h1", { hasText: heading }).waitFor();
  await page.waitForLoadState("networkidle");
}

describe.each([1280, 390])("at %i px", (width) => {
  test("axe finds nothing on the log-in page, the set-password page, and every page of an administrator", async () => {
    if (width === 1280) await addStaff(world, "a11y@vindra.se", "admin", PASSWORD);
    const found: string[] = [];
    const { page: login } = await openConsole(world, width);
    found.push(...(await axeViolations(login)).map((v) => `login: ${v}`));
    await login.goto(`${world.service.url}/console/#/nytt-losenord/${"x".repeat(43)}`);
    await login.locator("main > h1", { hasText: "Välj lösenord" }).waitFor();
    found.push(...(await axeViolations(login)).map((v) => `set-password: ${v}`));
    await login.close();

    const { page, errors } = await loggedIn(world, "a11y@vindra.se", PASSWORD, width);
    for (const [hash, heading] of PAGES) {
      await show(page, hash, heading);
      found.push(...(await axeViolations(page)).map((v) => `${hash}: ${v}`));
    }
    // The hours beyond the week, with their lists open.
    await show(page, "#/garage/101", "Garage 101");
    await page.getByLabel("Helgdagar", { exact: true }).selectOption("own");
    await page.getByRole("button", { name: "Lägg till undantag" }).click();
    await page.getByLabel("Stängt hela dagen").uncheck();
    found.push(...(await axeViolations(page)).map((v) => `dated hours: ${v}`));
    // Leaving with those changes unsaved asks first; here the answer is to leave.
    page.once("dialog", acceptDialog);
    // A refused save, with its list of what the other change did.
    await show(page, "#/garage/105", "Garage 105");
    const read = await world.service.storage.findGarage(105);
    if (read) await world.service.storage.upsertGarages([{ ...read, city: `Nacka ${width}` }]);
    await page.getByLabel("Ort", { exact: true }).fill("Solna");
    await page.locator("#g-save").click();
    await page.getByRole("alert").waitFor();
    found.push(...(await axeViolations(page)).map((v) => `conflict: ${v}`));
    if (width === 390) {
      await page.getByRole("button", { name: "Meny" }).click();
      found.push(...(await axeViolations(page)).map((v) => `menu: ${v}`));
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** Presses Tab until the focus is on an element that `selector` matches; fails after `most` presses. */
async function tabTo(page: Page, selector: string, most = 150): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

test("the keyboard alone logs in, opens a garage, changes its closing time and saves", async () => {
  await addStaff(world, "tangent@vindra.se", "editor", PASSWORD);
  const { page } = await openConsole(world);
  await tabTo(page, "#login-email");
  await page.keyboard.type("tangent@vindra.se");
  await page.keyboard.press("Tab");
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press("Enter");
  await page.locator("main > h1", { hasText: "Garage" }).waitFor();
  // A page opens with the focus on its heading, past the menu.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Garage");
  await tabTo(page, 'a[href="#/garage/103"]');
  await page.keyboard.press("Enter");
  await page.locator("main > h1", { hasText: "Garage 103" }).waitFor();
  expect(await page.evaluate(() => document.activeElement?.localName)).toBe("h1");
  await tabTo(page, '[aria-label="Rad 1, stänger, timme"]');
  const before = await page.evaluate(() => (document.activeElement as HTMLSelectElement).value);
  await page.keyboard.press("ArrowUp");
  const after = await page.evaluate(() => (document.activeElement as HTMLSelectElement).value);
  expect(Number(after)).toBe(Number(before) - 1);
  await tabTo(page, "#g-save");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator("#g-status").textContent()).toContain("Ändringarna är sparade");
  const saved = await world.service.storage.findGarage(103);
  expect(saved?.weekly_opening_hours[0]?.time_range_to.split(".")[0]).toBe(after);
  // On a page loaded anew the skip link is the first stop, and takes the focus past the menu.
  await page.reload();
  await page.locator("main > h1", { hasText: "Garage 103" }).waitFor();
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Hoppa till innehållet");
  await page.keyboard.press("Enter");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("innehall");
  await page.close();
});
