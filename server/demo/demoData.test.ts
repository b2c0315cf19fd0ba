// The demo data's own texts say only what the service does.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { DEMO_DATA_FILE, readOutboxKeepDays } from "../settings.js";

it("the tip's text tells how long the outbox keeps the addresses, and promises nothing more", () => {
  const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
  const tip = demo.device_contents?.tips_about_app_to_friend?.description ?? "";
  expect(tip).toContain(`raderas efter ${readOutboxKeepDays({})} dagar`);
  expect(tip).not.toMatch(/sparar inga|lagrar inga|sparas inte/i);
});
