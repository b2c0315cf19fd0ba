// The garage list's free-space lines in Chromium at 10 000 garages, every garage counted: the
// repaint the shown screen gets every quarter minute, once with nothing to change (the lines only
// read) and once with every line's age moving on a minute, in slices (the first slice is the
// longest the page is held). The app is served with a stand-in operator.
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { launchChromium } from "../e2e/support/chromium";
import { SERVICE_PATH } from "../e2e/support/service";
import { buildTestApp } from "../e2e/support/testBuild";
import { reply } from "./map.bench";
import { median } from "./measure";

const OUT = ".e2e/bench-count-lines";
const N = 10_000;
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/** Every garage of the map bench's list counted, each seen a few seconds apart within a minute. */
function counts(now: number): string {
  const garages = Array.from({ length: N }, (_, i) => ({
    id: 10_000 + i,
    free: i % 300,
    capacity: 300,
    status: i % 300 === 0 ? "full" : i % 300 < 5 ? "almostFull" : "spacesAvailable",
    observed_at: new Date(Math.floor((now - 90_000 - (i % 50) * 1000) / 1000) * 1000).toISOString(),
  }));
  return JSON.stringify({ status: "ok", type: "data", data: { garages, ttl: 60 }, modified_date: "bench-1" });
}

async function serve(dir: string) {
  const list = reply();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname === SERVICE_PATH) {
      const answer = url.searchParams.get("task") === "getOccupancy" ? counts(Date.now()) : list;
      response.writeHead(200, { "content-type": "application/json" }).end(answer);
      return;
    }
    const file = join(dir, normalize(url.pathname).replace(/^(\.\.[/\\])+/, ""));
    try {
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

type Handle = { vindraTest: { act(action: string): void; repaintListCounts(): boolean } };

export async function run(): Promise<void> {
  const app = await serve(OUT);
  await buildTestApp({ operatorUrl: app.url + SERVICE_PATH, token: "benchToken0123456789", outDir: OUT });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // The page's clock is the test's to move; the timing reads the real one, kept before that.
    await page.addInitScript(() => {
      const realNow = performance.now.bind(performance);
      (window as unknown as { realNow: () => number }).realNow = realNow;
      (window as unknown as { time: (fn: () => unknown) => number }).time = (fn) => {
        const start = realNow();
        fn();
        void document.body.offsetHeight;
        return realNow() - start;
      };
    });
    await page.clock.install({ time: Date.now() });
    await page.goto(`${app.url}/app.html`);
    await page.waitForResponse((r) => r.url().endsWith("?task=getOccupancy"));
    await page.evaluate(() => (window as unknown as Handle).vindraTest.act("list"));
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll("#parkeringList .occupancy:not([hidden])").length === n &&
        !document.getElementById("parkeringList")?.hasAttribute("aria-busy"),
      N,
      { timeout: 60_000 },
    );
    const still: number[] = [];
    const slices: number[] = [];
    const totals: number[] = [];
    for (let i = 0; i < 12; i++) {
      still.push(
        await page.evaluate(() => time(() => (window as unknown as Handle).vindraTest.repaintListCounts())),
      );
      // Every count a minute older: every line's age changes.
      await page.clock.setSystemTime(Date.now() + (i + 1) * 60_000);
      const { slice, total } = await page.evaluate(async () => {
        const lines = document.querySelectorAll("#parkeringList .occupancy-age");
        const last = lines[lines.length - 1];
        const before = last?.textContent;
        const startedAt = realNow();
        const slice = time(() => (window as unknown as Handle).vindraTest.repaintListCounts());
        // The slices follow in later tasks; the last line is painted last.
        while (last?.textContent === before) await new Promise((r) => setTimeout(r, 1));
        return { slice, total: realNow() - startedAt };
      });
      slices.push(slice);
      totals.push(total);
    }
    console.log(
      `  list repaint, ${N} lines, nothing to change: median ${median(still.slice(2)).toFixed(1)} ms (its first slice); ` +
        `every age a minute on: first slice median ${median(slices.slice(2)).toFixed(1)} ms, ` +
        `all lines repainted median ${median(totals.slice(2)).toFixed(1)} ms (10 runs each; one frame is 16.7 ms)`,
    );
  } finally {
    await browser.close();
    app.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}

/** Run in the page: how long `fn` took, with the style and layout it caused; the real clock. */
declare function time(fn: () => unknown): number;
declare function realNow(): number;
