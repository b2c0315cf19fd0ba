// The garage list at 10 000 garages in 400 regions, in Chromium against the reference service: from
// the "Lista" tap to the first rows painted, to every row in the document, and the longest stretch
// the main thread was busy meanwhile; at full speed and with the CPU slowed four times, as a phone.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { manyGarages } from "../e2e/support/garages";
import { SERVICE_PATH, startService } from "../e2e/support/service";
import { buildTestApp } from "../e2e/support/testBuild";
import { median } from "./measure";

const GARAGES = 10_000;
const REGIONS = 400;
const RUNS = 7;
const TOKEN = "benchListToken012345";
const OUT = ".e2e/bench-list";

interface Sample {
  firstRowsMs: number;
  allRowsMs: number;
  longestBusyMs: number;
  longTasks: number;
  rows: number;
  /** Frame times while the list is scrolled a screenful per frame. */
  scrollFrameMs: number[];
}

/** One tap on "Lista" from the home screen, measured in the page. */
function measure(page: Page): Promise<Sample> {
  return page.evaluate(async () => {
    const list = document.getElementById("parkeringList") as HTMLElement;
    const screen = document.getElementById("pageParkeringList") as HTMLElement;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    // A probe that runs between tasks: the longest gap between its turns is the longest time the
    // main thread (script, style, layout, paint) kept everything else waiting.
    let probing = true;
    let last = performance.now();
    let longest = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (probing) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    await new Promise((r) => setTimeout(r, 50));
    longest = 0;
    const start = performance.now();
    last = start;
    document.querySelector<HTMLElement>('#pageHome [data-action="list"]')?.click();
    const painted = await new Promise<number>((resolve) => {
      const check = () => {
        if (!screen.hidden && list.querySelector(".garage-row")) {
          // A task queued from a frame's callback runs after that frame was painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const all = await new Promise<number>((resolve) => {
      const check = () =>
        list.hasAttribute("aria-busy") ? setTimeout(check, 2) : resolve(performance.now() - start);
      check();
    });
    await new Promise((r) => setTimeout(r, 100));
    probing = false;
    observer.disconnect();
    const area = screen.querySelector<HTMLElement>(".scroll-area") as HTMLElement;
    const scrollFrameMs: number[] = [];
    for (let i = 0; i < 60; i++) {
      const before = performance.now();
      area.scrollTop += 700;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      scrollFrameMs.push(performance.now() - before);
    }
    return {
      firstRowsMs: painted,
      allRowsMs: all,
      longestBusyMs: longest,
      longTasks: longTasks.length,
      rows: list.querySelectorAll(".garage-row").length,
      scrollFrameMs,
    };
  });
}

const max = (values: number[]): number => Math.max(...values);

export async function run(): Promise<void> {
  const service = await startService({ token: TOKEN, appDir: OUT });
  const browser = await launchChromium();
  try {
    await service.setGarages(manyGarages(GARAGES, REGIONS));
    await buildTestApp({ operatorUrl: service.url + SERVICE_PATH, token: TOKEN, outDir: OUT });
    // At 320 px, lines are short for the text: where the engine has no Swedish hyphenation (this
    // Chromium), every row's text gets its hyphenation points as it is put in.
    for (const [rate, width] of [
      [1, 360],
      [4, 360],
      [1, 320],
      [4, 320],
    ] as const) {
      const page = await browser.newPage({ viewport: { width, height: 740 } });
      const cdp = await page.context().newCDPSession(page);
      // The bench runs through a transform that names functions with a helper the page lacks.
      await page.addInitScript("globalThis.__name = (f) => f");
      const loaded = page.waitForResponse((r) => r.url().includes("task=getGarageList"));
      await page.goto(`${service.url}/app.html`);
      await (await loaded).finished();
      // The status refresher's retry fills the open/closed marks 3 s after load.
      await page.waitForTimeout(3500);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        samples.push(await measure(page));
        await page.click('#pageParkeringList [data-action="back-home"]');
        await page.waitForTimeout(200);
      }
      const rows = samples.map((s) => s.rows);
      const scrolled = samples.flatMap((s) => s.scrollFrameMs);
      console.log(
        `  "Lista" with ${GARAGES} garages in ${REGIONS} regions at ${width} px, CPU ${rate === 1 ? "at full speed" : `slowed ${rate}x`} (${RUNS} runs, median / max): ` +
          `first rows painted ${median(samples.map((s) => s.firstRowsMs)).toFixed(0)} / ${max(samples.map((s) => s.firstRowsMs)).toFixed(0)} ms, ` +
          `every row in the document ${median(samples.map((s) => s.allRowsMs)).toFixed(0)} / ${max(samples.map((s) => s.allRowsMs)).toFixed(0)} ms, ` +
          `longest main-thread stretch ${median(samples.map((s) => s.longestBusyMs)).toFixed(0)} / ${max(samples.map((s) => s.longestBusyMs)).toFixed(0)} ms, ` +
          `long tasks (≥ 50 ms) ${samples.map((s) => s.longTasks).join(",")}, rows ${Math.min(...rows)}; ` +
          `scrolled a screenful a frame: frame ${median(scrolled).toFixed(0)} / ${max(scrolled).toFixed(0)} ms`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
