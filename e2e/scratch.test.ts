import { test } from "vitest";
import { addStaff, loggedIn, useConsoleWorld } from "./support/consoleWorld";
const world = useConsoleWorld({ token: "e2eScratchToken01234", outDir: ".e2e/scratch" });
test("look", async () => {
  await addStaff(world, "admin@vindra.se", "admin", "ett riktigt långt lösenord");
  for (const width of [1280, 390]) {
    const { page, errors } = await loggedIn(world, "admin@vindra.se", "ett riktigt långt lösenord", width);
    await page.screenshot({ path: `.e2e/s-list-${width}.png`, fullPage: false });
    await page.click("text=P-hus Klara");
    await page.getByRole("heading", { name: /Garage 101/ }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `.e2e/s-garage-${width}.png`, fullPage: true });
    for (const [name, hash] of [["texts","#/texter"],["forms","#/formular"],["users","#/anvandare"],["audit","#/logg"]]) {
      await page.goto(`${world.service.url}/console/${hash}`);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `.e2e/s-${name}-${width}.png`, fullPage: false });
    }
    console.log(errors);
  }
});
