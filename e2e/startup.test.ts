import { pathToFileURL } from "node:url";
import type { Page, Request } from "playwright-core";
import { describe, expect, test } from "vitest";
import { OFFLINE_NOTICE } from "../src/app/offlineNotice";
import { demoGarages } from "./support/garages";
import { useTestApp } from "./support/testApp";

const TOKEN = "e2eToken0123456789ab";
const OUT = ".e2e/startup";

const world = useTestApp({ token: TOKEN, outDir: OUT, production: true });

interface SeenRequest {
  body: string | null;
  headers: Record<string, string>;
  method: string;
  answered?: number;
  /** Settles once `headers` holds every header the browser sent. */
  headersRead: Promise<void>;
}

/** The garage-list requests as they leave the page, with the service's HTTP status once answered. */
function watchGarageList(page: Page): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const byRequest = new Map<Request, SeenRequest>();
  page.on("request", (request) => {
    if (!request.url().endsWith("?task=getGarageList") || request.method() === "OPTIONS") return;
    const entry: SeenRequest = {
      body: request.postData(),
      headers: {},
      method: request.method(),
      headersRead: request.allHeaders().then((headers) => {
        entry.headers = headers;
      }),
    };
    byRequest.set(request, entry);
    seen.push(entry);
  });
  page.on("response", (response) => {
    const entry = byRequest.get(response.request());
    if (entry) entry.answered = response.status();
  });
  return seen;
}

describe("start-up in Chromium", () => {
  test("browser mode: the start page forwards to the app, which sends the full load with lat and lng only", async () => {
    const page = await world.browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const requests = watchGarageList(page);
    await page.goto(`${world.service.url}/index.html`);
    await page.waitForURL(/app\.html$/);
    await expect.poll(() => requests[0]?.answered).toBe(200);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    await request?.headersRead;
    expect(request?.method).toBe("POST");
    expect(request?.body).toBe("lat=59.32932&lng=18.06858");
    expect(request?.headers["x-authenticate"]).toBe(TOKEN);
    expect(request?.headers["x-device"]).toBe("android");
    expect(request?.headers["cache-control"]).toBe("no-cache");
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(await page.evaluate(() => localStorage.getItem("DeviceType"))).toBe("notSet");
    expect(errors).toEqual([]);
    await page.close();
  });

  /** A simulated phone bridge, in place before the app's code runs; `connection` is its network. */
  async function phoneContext(connection: string) {
    const context = await world.browser.newContext({
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile",
    });
    await context.addInitScript((type) => {
      const w = window as unknown as Record<string, unknown>;
      w.__splashHidden = 0;
      w.__alerts = [];
      w.device = { uuid: "uuid-42", name: "Pixel 8" };
      Object.defineProperty(navigator, "connection", { value: { type } });
      Object.defineProperty(navigator, "splashscreen", {
        value: { hide: () => (w.__splashHidden as number)++ },
      });
      Object.defineProperty(navigator, "notification", {
        value: { alert: (message: string) => (w.__alerts as string[]).push(message), confirm: () => {} },
      });
      window.addEventListener("load", () =>
        setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
      );
    }, connection);
    return context;
  }

  test("phone mode from files: device keys written, splash hidden after the first synchronisation", async () => {
    const context = await phoneContext("wifi");
    const page = await context.newPage();
    const requests = watchGarageList(page);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    const refused: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(pathToFileURL(`${world.appDir}/app.html`).href);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Record<string, number>).__splashHidden))
      .toBe(1);
    const stored = await page.evaluate(() => ({
      type: localStorage.getItem("DeviceType"),
      id: localStorage.getItem("DeviceID"),
      name: localStorage.getItem("DeviceName"),
    }));
    expect(stored).toEqual({ type: "android", id: "uuid-42", name: "Pixel 8" });
    await Promise.all(requests.map((r) => r.headersRead));
    // The service answered the page opened from files (origin "null") through CORS.
    expect(requests.map((r) => [r.body, r.headers.origin, r.answered])).toEqual([
      ["lat=59.32932&lng=18.06858", "null", 200],
    ]);
    // The page opened from files made its reply reader as a worker from the app's own code, and
    // the page's policy refused nothing.
    expect(workers).toEqual([expect.stringMatching(/^blob:null\//)]);
    expect(await page.workers()[0]?.evaluate(() => typeof onmessage)).toBe("function");
    expect(refused).toEqual([]);
    await context.close();
  });

  test("phone mode started offline: the buttons work once the network is back", async () => {
    const context = await phoneContext("none");
    const page = await context.newPage();
    const requests = watchGarageList(page);
    await page.goto(pathToFileURL(`${world.appDir}/app.html`).href);
    const alerts = () => page.evaluate(() => (window as unknown as Record<string, string[]>).__alerts);
    await expect.poll(alerts).toEqual([OFFLINE_NOTICE]);
    const active = () => page.evaluate(() => document.querySelector("#screens > section:not([hidden])")?.id);
    await page.click("[data-action=tip-app]");
    expect(await active()).toBe("pageHome");
    expect(requests).toHaveLength(0);

    await page.evaluate(() => {
      (navigator as unknown as { connection: { type: string } }).connection.type = "wifi";
      document.dispatchEvent(new Event("online"));
    });
    await expect.poll(() => requests[0]?.answered).toBe(200);
    await page.click("[data-action=tip-app]");
    expect(await active()).toBe("pageTellaFriend");
    // The splash was hidden once, at the offline start.
    expect(await page.evaluate(() => (window as unknown as Record<string, number>).__splashHidden)).toBe(1);
    await context.close();
  });

  test("a page left open learns of the operator's changes within five minutes; a hidden page asks nothing", async () => {
    const MIN = 60_000;
    const context = await world.browser.newContext();
    const page = await context.newPage();
    await page.clock.install();
    const requests = watchGarageList(page);
    await page.goto(`${world.service.url}/app.html`);
    await expect.poll(() => requests[0]?.answered).toBe(200);
    const renamed = (name: string) =>
      world.service.setGarages(demoGarages().map((g) => (g.id === 105 ? { ...g, garage_name: name } : g)));
    const listed = async () => {
      await page.click("[data-action=list]");
      const names = await page.locator("#parkeringList .row-title").allTextContents();
      await page.click("#pageParkeringList [data-action=back-home]");
      return names;
    };
    const setVisibility = (state: string) =>
      page.evaluate((state) => {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    try {
      // Hidden, the page asks nothing however long; shown again, it asks at once.
      await setVisibility("hidden");
      await renamed("Garage Odenplan Norra");
      await page.clock.runFor(20 * MIN);
      expect(requests).toHaveLength(1);
      await setVisibility("visible");
      await expect.poll(() => requests[1]?.answered).toBe(200);
      expect(requests[1]?.body).toMatch(/&modified_date=[^&]+&noofGarages=30$/);
      await expect.poll(listed).toContain("Garage Odenplan Norra");

      // Left open and shown: the next change within five minutes.
      await renamed("Garage Odenplan Södra");
      await page.clock.runFor(5 * MIN - 1000);
      expect(requests).toHaveLength(2);
      await page.clock.runFor(1000);
      await expect.poll(() => requests[2]?.answered).toBe(200);
      await expect.poll(listed).toContain("Garage Odenplan Södra");
    } finally {
      await world.service.setGarages(demoGarages());
      await context.close();
    }
  });
});
