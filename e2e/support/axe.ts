// Accessibility checks with axe-core injected into the page: WCAG 2.1 A and AA and axe's best
// practices. Returns the violations as "rule: target" lines, so a failure names what to fix.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeResult {
  violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }>;
}

/**
 * Without a scope the whole document is checked, which also runs the page-level rules (one main
 * heading, landmarks); a selector checks only what it matches.
 */
export async function axeViolations(page: Page, scope?: string): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's CSP does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(
    (selector) =>
      (window as unknown as { axe: { run(c: unknown, o: object): Promise<AxeResult> } }).axe.run(
        selector ?? document,
        { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] } },
      ),
    scope,
  );
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}
