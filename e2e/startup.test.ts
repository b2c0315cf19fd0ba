import { rmSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "./support/buildApp";
import { launchChromium } from "./support/chromium";
import { type Recorder, startRecorder } from "./support/recorder";

const TOKEN = "e2eToken0123456789ab";
const OUT = ".e2e/startup";

const reply = () => ({
  status: "ok",
  type: "data",
  modified_date: "r1",
  data: {
    device_contents: {},
    services_info: { services: [] },
    settings: { garage_search_range: "5", widen_search: "5" },
    offsetSeconds: 3600,
    garages: [{ id: 1, garage_name: "Centrum", weekly_opening_hours: [] }],
  },
});

let recorder: Recorder;
let browser: Browser;
let appDir: string;

beforeAll(async () => {
  rmSync(OUT, { recursive: true, force: true });
  // The service must know where the app is before the app can know where the service is.
  recorder = await startRecorder(`${process.cwd()}/${OUT}`, reply);
  appDir = await buildApp({
    operatorUrl: `${recorder.url}/webservice/webservice_v1.php`,
    token: TOKEN,
    outDir: OUT,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await recorder?.close();
});

const garageListRequests = () => recorder.requests.filter((r) => r.url.endsWith("?task=getGarageList"));

describe("start-up in Chromium", () => {
  test("browser mode: the start page forwards to the app, which sends the full load with lat and lng only", async () => {
    recorder.requests.length = 0;
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${recorder.url}/index.html`);
    await page.waitForURL(/app\.html$/);
    await expect.poll(() => garageListRequests().length).toBe(1);
    const [request] = garageListRequests();
    expect(request?.method).toBe("POST");
    expect(request?.body).toBe("lat=59.32932&lng=18.06858");
    expect(request?.headers["x-authenticate"]).toBe(TOKEN);
    expect(request?.headers["x-device"]).toBe("android");
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(await page.evaluate(() => localStorage.getItem("DeviceType"))).toBe("notSet");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("phone mode from files: device keys written, splash hidden after the first synchronisation", async () => {
    recorder.requests.length = 0;
    const context = await browser.newContext({
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile",
    });
    // A simulated phone bridge, in place before the app's code runs.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__splashHidden = 0;
      w.device = { uuid: "uuid-42", name: "Pixel 8" };
      Object.defineProperty(navigator, "connection", { value: { type: "wifi" } });
      Object.defineProperty(navigator, "splashscreen", {
        value: { hide: () => (w.__splashHidden as number)++ },
      });
      Object.defineProperty(navigator, "notification", {
        value: { alert: () => {}, confirm: () => {} },
      });
      window.addEventListener("load", () =>
        setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
      );
    });
    const page = await context.newPage();
    await page.goto(pathToFileURL(`${appDir}/app.html`).href);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Record<string, number>).__splashHidden))
      .toBe(1);
    const stored = await page.evaluate(() => ({
      type: localStorage.getItem("DeviceType"),
      id: localStorage.getItem("DeviceID"),
      name: localStorage.getItem("DeviceName"),
    }));
    expect(stored).toEqual({ type: "android", id: "uuid-42", name: "Pixel 8" });
    expect(garageListRequests().map((r) => r.body)).toEqual(["lat=59.32932&lng=18.06858"]);
    expect(garageListRequests()[0]?.headers.origin).toBe("null");
    await context.close();
  });
});
