// Lighthouse (mobile, simulated throttling) on the built app served by the reference service with
// its demo data, in Debian's Chromium: `npm run bench lighthouse`. It measures; it never fails.
import { rmSync } from "node:fs";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { buildApp } from "../e2e/support/buildApp";
import { findChromium } from "../e2e/support/chromium";
import { SERVICE_PATH, startService } from "../e2e/support/service";

const TOKEN = "benchLighthouse01234";
const OUT = ".e2e/lighthouse-app";

interface Audit {
  numericValue?: number;
  score: number | null;
  details?: { items?: unknown[] };
}

export async function run(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  const service = await startService({ token: TOKEN, appDir: OUT });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      // Chromium refuses to start as root inside its sandbox.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    await buildApp({ operatorUrl: service.url + SERVICE_PATH, token: TOKEN, outDir: OUT });
    for (const path of ["/", "/app.html"]) {
      const result = await lighthouse(`${service.url}${path}`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
      });
      const lhr = result?.lhr;
      if (!lhr) continue;
      const audit = (id: string) => lhr.audits[id] as Audit | undefined;
      const score = (id: string) => lhr.categories[id]?.score?.toFixed(2) ?? "-";
      const ms = (id: string) => `${Math.round(audit(id)?.numericValue ?? Number.NaN)} ms`;
      console.log(
        `  ${path}: performance ${score("performance")}, accessibility ${score("accessibility")}, best practices ${score("best-practices")}`,
      );
      console.log(
        `    LCP ${ms("largest-contentful-paint")}, FCP ${ms("first-contentful-paint")}, TBT ${ms("total-blocking-time")}, CLS ${(audit("cumulative-layout-shift")?.numericValue ?? Number.NaN).toFixed(3)}, console errors ${audit("errors-in-console")?.details?.items?.length ?? 0}`,
      );
      const failing = Object.entries(lhr.audits)
        .filter(([, a]) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
        .map(([id]) => id);
      if (failing.length > 0) console.log(`    below 0.9: ${failing.join(", ")}`);
    }
  } finally {
    await chrome.kill();
    await service.close();
  }
}
