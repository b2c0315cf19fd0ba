// Which engines the journeys run on here, and what a missing one means on a developer's machine
// and in CI.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { engineChoices, engineOutcome } from "./support/engines/index";
import { withEnv } from "./support/withEnv";

test("on a PATH without browsers every engine is missing, named by the Debian packages that bring it", async () => {
  const empty = mkdtempSync(join(tmpdir(), "no-browsers-"));
  const choices = await withEnv({ PATH: empty, CHROMIUM_PATH: "", FIREFOX_PATH: "" }, async () =>
    engineChoices({}),
  );
  expect(choices.map(({ name, missing }) => [name, missing])).toEqual([
    ["chromium", "chromium"],
    ["firefox", "firefox-esr"],
    ["webkit", "webkit2gtk-driver xvfb"],
  ]);
});

test("VINDRA_ENGINES picks engines by name", () => {
  expect(engineChoices({ VINDRA_ENGINES: "webkit, firefox" }).map((choice) => choice.name)).toEqual([
    "firefox",
    "webkit",
  ]);
});

test.each([
  { env: {}, missing: undefined, expected: { run: true } },
  {
    env: {},
    missing: "firefox-esr",
    expected: {
      skip: "firefox is not installed, so its journeys are skipped: install Debian's firefox-esr to run them",
    },
  },
  {
    env: { CI: "true" },
    missing: "firefox-esr",
    expected: { fail: "firefox is required here and missing: install Debian's firefox-esr" },
  },
  {
    env: { VINDRA_REQUIRE_ENGINES: "1" },
    missing: "firefox-esr",
    expected: { fail: "firefox is required here and missing: install Debian's firefox-esr" },
  },
  { env: { CI: "true" }, missing: undefined, expected: { run: true } },
])("missing $missing with $env: $expected", ({ env, missing, expected }) => {
  expect(engineOutcome({ name: "firefox", missing }, env)).toEqual(expected);
});
