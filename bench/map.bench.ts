// The parking map in Chromium with 10 000 garages spread over Sweden: the whole path from the
// full-load reply (read, check, merge, status, markers, index, drawing), the marker rebuild of one
// `parkeringsUpdated` on its own, and the redraw after a pan or zoom; with the longest main-thread
// task the browser reports (`longtask`, tasks over 50 ms); and the first markers of a start, from
// the page's first byte, with nothing kept and with the list an earlier run kept. Each at full
// speed and with the CPU slowed four times, as on a mid-range phone. The app is served with a stand-in operator that holds
// the full-load reply until the map screen is open.
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { SERVICE_PATH } from "../e2e/support/service";
import { buildTestApp } from "../e2e/support/testBuild";
import { median } from "./measure";

const OUT = ".e2e/bench-map";
const NO_COUNTS = JSON.stringify({ status: "ok", type: "data", data: { garages: [] } });
const N = 10_000;
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** A repeatable spread: most garages around the big towns, the rest anywhere in the country. */
export function garages(): unknown[] {
  const demo = JSON.parse(readFileSync("server/demo/demo-data.json", "utf8")) as { garages: object[] };
  const towns = [
    [59.33, 18.06],
    [57.71, 11.97],
    [55.6, 13.0],
    [59.86, 17.64],
    [58.41, 15.62],
    [59.27, 15.21],
    [56.05, 12.69],
    [63.83, 20.26],
    [65.58, 22.15],
    [60.67, 17.14],
  ] as const;
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const gauss = () => Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());
  return Array.from({ length: N }, (_, i) => {
    const template = demo.garages[i % demo.garages.length] as Record<string, unknown>;
    const town = towns[i % towns.length] ?? towns[0];
    const [lat, lng] =
      i % 5 < 3
        ? [town[0] + gauss() * 0.08, town[1] + gauss() * 0.15]
        : [55.4 + random() * 13, 11.5 + random() * 12];
    return {
      ...template,
      id: 10_000 + i,
      garage_name: `Garage ${i}`,
      latitude: lat.toFixed(5),
      longitude: lng.toFixed(5),
    };
  });
}

/** The full load, or (moved) an incremental reply in which every garage moved a little. */
export function reply(moved = false): string {
  const demo = JSON.parse(readFileSync("server/demo/demo-data.json", "utf8")) as Record<string, unknown>;
  const all = garages() as Array<Record<string, unknown>>;
  const data = {
    garages: moved ? all.map((g) => ({ ...g, latitude: (Number(g.latitude) + 0.001).toFixed(5) })) : all,
    device_contents: demo.device_contents,
    services_info: demo.services_info,
    settings: demo.settings,
    offsetSeconds: 3600,
  };
  return JSON.stringify({ status: "ok", type: "data", data, modified_date: moved ? "bench-2" : "bench-1" });
}

/**
 * Serves the built app; answers the first garage-list request of a round once `release` is called,
 * later ones with `next`, every other task with no data. `reset` starts a new round (a fresh page).
 */
async function serve(dir: string, body: string, next: string) {
  let requests = 0;
  let release: () => void = () => {};
  let released = Promise.resolve();
  const reset = () => {
    requests = 0;
    released = new Promise<void>((resolve) => {
      release = resolve;
    });
  };
  reset();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === SERVICE_PATH && !request.url?.endsWith("task=getGarageList")) {
      // The free-space counts and the rest: none.
      response.writeHead(200, { "content-type": "application/json" }).end(NO_COUNTS);
      return;
    }
    if (path === SERVICE_PATH) {
      const answer = requests++ === 0 ? body : next;
      void released.then(() => response.writeHead(200, { "content-type": "application/json" }).end(answer));
      return;
    }
    const file = join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ""));
    try {
      const content = readFileSync(file);
      response
        .writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(content);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, release: () => release(), reset, close: () => server.close() };
}

const longest = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longtasks: number[] };
    const max = Math.max(0, ...w.__longtasks);
    w.__longtasks = [];
    return max;
  });

const longestText = async (page: Page) => {
  const all = await page.evaluate(() =>
    (window as unknown as { __longtasks: number[] }).__longtasks.map(Math.round),
  );
  const ms = await longest(page);
  return ms ? `${ms.toFixed(0)} ms [${all.join(" ")}]` : "none over 50 ms";
};

/**
 * Resolves once the next garage-list reply has been applied and its markers drawn, with the time
 * since `window.__from`, which the caller sets where the path starts.
 */
function afterSync(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ total: number; markers: number }>((resolve) => {
        window.addEventListener(
          "parkeringsUpdated",
          async () => {
            await (window as unknown as Handle).vindraTest.markersDrawn();
            void document.body.offsetHeight;
            resolve({
              total: performance.now() - (window as unknown as { __from: number }).__from,
              markers: document.querySelectorAll("#parkingMap .leaflet-marker-icon").length,
            });
          },
          { once: true },
        );
      }),
  );
}

const startHere = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __from: number }).__from = performance.now();
  });

type Handle = {
  vindraTest: {
    PageChange(id: string): void;
    moveMap(lat: number, lng: number, zoom: number): void;
    markersDrawn(): Promise<void>;
  };
};

/** Full speed, and a mid-range phone: Chromium's CPU slowed four times. */
const SPEEDS = [1, 4] as const;

type App = Awaited<ReturnType<typeof serve>>;

async function measure(browser: Browser, app: App, body: string, rate: number): Promise<void> {
  app.reset();
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  try {
    if (rate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    }
    await page.addInitScript(() => {
      const w = window as unknown as { __longtasks: number[] };
      w.__longtasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longtasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(`${app.url}/app.html`);
    await page.waitForFunction(() => "vindraTest" in window);
    await page.evaluate(() => (window as unknown as Handle).vindraTest.PageChange("page-map"));
    await longest(page);
    const done = afterSync(page);
    await startHere(page);
    app.release();
    const full = await done;
    console.log(
      `  full load of ${N} garages (${(body.length / 1e6).toFixed(1)} MB), reply sent → markers drawn: ` +
        `${full.total.toFixed(1)} ms (${full.markers} layers); longest task ${await longestText(page)}`,
    );
    // A resume synchronises: every garage replaced and moved, so the clusterer indexes anew.
    const resumed = afterSync(page);
    await page.evaluate(() => {
      (window as unknown as { __from: number }).__from = performance.now();
      document.dispatchEvent(new Event("resume"));
    });
    const moved = await resumed;
    console.log(
      `  incremental sync moving all ${N} garages, resume → markers drawn: ${moved.total.toFixed(1)} ms; ` +
        `longest task ${await longestText(page)}`,
    );

    const rebuilds = await page.evaluate(async () => {
      const event: number[] = [];
      const drawn: number[] = [];
      for (let i = 0; i < 12; i++) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        const start = performance.now();
        window.dispatchEvent(new Event("parkeringsUpdated"));
        const built = performance.now();
        await (window as unknown as Handle).vindraTest.markersDrawn();
        void document.body.offsetHeight;
        if (i >= 2) {
          event.push(built - start);
          drawn.push(performance.now() - start);
        }
      }
      return { event, drawn };
    });
    console.log(
      `  addParkeringsToMap, event → markers drawn, ${N} garages: median ${median(rebuilds.drawn).toFixed(1)} ms, ` +
        `max ${Math.max(...rebuilds.drawn).toFixed(1)} ms (10 runs; the event's own task, ` +
        `the marker records (the store refreshed the status before the event): median ${median(rebuilds.event).toFixed(1)} ms; positions unchanged, index kept); ` +
        `longest task ${await longestText(page)}`,
    );

    for (const zoom of [5, 8, 11, 13, 14, 16]) {
      const moves = await page.evaluate((z) => {
        const { moveMap } = (window as unknown as Handle).vindraTest;
        const times: number[] = [];
        for (let i = 0; i < 42; i++) {
          const lat = 59.33 + Math.sin(i) * (z < 9 ? 2 : 0.05);
          const lng = 18.06 + Math.cos(i) * (z < 9 ? 3 : 0.08);
          const start = performance.now();
          moveMap(lat, lng, z);
          void document.body.offsetHeight;
          if (i >= 2) times.push(performance.now() - start);
        }
        return {
          times,
          layers: document.querySelectorAll("#parkingMap .leaflet-marker-icon").length,
        };
      }, zoom);
      console.log(
        `  pan at zoom ${String(zoom).padStart(2)}: redraw median ${median(moves.times).toFixed(2)} ms, ` +
          `max ${Math.max(...moves.times).toFixed(2)} ms (40 pans, ~${moves.layers} layers drawn)`,
      );
    }
    const zooms = await page.evaluate(() => {
      const { moveMap } = (window as unknown as Handle).vindraTest;
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        const start = performance.now();
        moveMap(59.33, 18.06, 5 + (i % 12));
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    });
    console.log(
      `  zoom steps 5 → 16 over Stockholm: redraw median ${median(zooms).toFixed(2)} ms, max ` +
        `${Math.max(...zooms).toFixed(2)} ms (40 steps); longest task ` +
        `${await longestText(page)}`,
    );
  } finally {
    await page.close();
  }
}

/** The moment, since the page's start, when the map first shows garage markers. */
const firstMarkersAt = (page: Page) =>
  page.evaluate(async () => {
    while (!document.querySelector("#parkingMap .leaflet-marker-icon")) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now();
  });

const keptReplies = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("vindra-kept");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("records")) return resolve(0);
          const get = db.transaction("records").objectStore("records").get("garageList");
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { base?: unknown } | undefined)?.base ? 1 : 0);
          };
        };
        open.onerror = () => resolve(0);
      }),
  );

/**
 * A start with the map opened at once: first markers from the page's start, answered at once with
 * nothing kept; then, in the same browser profile, with the list that start kept and the service's
 * reply held back, as underground.
 */
async function firstMarkers(browser: Browser, app: App, rate: number): Promise<void> {
  const times: Record<"fresh" | "kept", number[]> = { fresh: [], kept: [] };
  for (let round = 0; round < 3; round++) {
    // A new profile each round: nothing kept at its first start.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const open = async () => {
      const page = await context.newPage();
      if (rate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      }
      await page.goto(`${app.url}/app.html`, { waitUntil: "commit" });
      await page.waitForFunction(() => "vindraTest" in window);
      await page.evaluate(() => (window as unknown as Handle).vindraTest.PageChange("page-map"));
      return page;
    };
    try {
      app.reset();
      app.release();
      const fresh = await open();
      times.fresh.push(await firstMarkersAt(fresh));
      for (let i = 0; i < 200 && (await keptReplies(fresh)) === 0; i++) await fresh.waitForTimeout(50);
      await fresh.close();
      app.reset();
      const kept = await open();
      times.kept.push(await firstMarkersAt(kept));
      app.release();
      await kept.close();
    } finally {
      await context.close();
    }
  }
  const line = (list: number[]) =>
    `median ${median(list).toFixed(0)} ms (${list.map((t) => t.toFixed(0)).join(", ")})`;
  console.log(
    `  first markers from the page's start, map opened at once: nothing kept, reply at once: ${line(times.fresh)}; ` +
      `the list kept by that start, reply held back: ${line(times.kept)}`,
  );
}

export async function run(): Promise<void> {
  const body = reply();
  const app = await serve(OUT, body, reply(true));
  await buildTestApp({ operatorUrl: app.url + SERVICE_PATH, token: "benchToken0123456789", outDir: OUT });
  const browser = await launchChromium();
  try {
    for (const rate of SPEEDS) {
      console.log(rate === 1 ? "  full speed:" : `  CPU slowed ${rate}× (a mid-range phone):`);
      await firstMarkers(browser, app, rate);
      await measure(browser, app, body, rate);
    }
  } finally {
    await browser.close();
    app.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
