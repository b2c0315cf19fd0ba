import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startAppScreens, tap } from "../testing/appScreens";
import {
  ANDROID,
  dataReply,
  type FakeBridge,
  fakeBridge,
  PHONE_PAGE,
  type TestApp,
  WEB_PAGE,
} from "../testing/fakes";
import { LIST_MISSING, retryDelay } from "./syncRecovery";

let app: TestApp;
let phone: FakeBridge;

const listReply = { settings: {}, device_contents: {}, services_info: {}, garages: [{ id: 1 }] };
/** The full loads asked for (the incremental synchronisations carry the stamp). */
const requests = () =>
  app.http.requests.filter(
    (r) => r.url.endsWith("?task=getGarageList") && !String(r.body).includes("modified_date="),
  ).length;
const told = () => phone.log.filter((line) => line === `alert:${LIST_MISSING}|Vindra|Ok`).length;

/** The app started in a browser (or a phone), its first full load answered with nothing. */
async function startUnreachable(address = WEB_PAGE): Promise<void> {
  app = startAppScreens({ address, appVersion: ANDROID, bridge: phone });
  app.startup.codeLoad();
  app.startup.onBodyLoad();
  if (address === PHONE_PAGE) phone.fire("deviceready");
  expect(requests()).toBe(1);
  await app.http.answer(null);
}

beforeEach(() => {
  vi.useFakeTimers();
  phone = fakeBridge();
});
afterEach(() => {
  app?.dispose();
  vi.useRealTimers();
});

test("the waits double from 5 s and stop growing at five minutes", () => {
  expect([0, 1, 2, 3, 4, 5, 6, 7, 20].map(retryDelay)).toEqual([
    5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000,
  ]);
});

describe("while no garage list is held", () => {
  test("the full load is tried again on the backoff, in the background, until the list comes", async () => {
    await startUnreachable();
    expect(app.recovery.recovering).toBe(true);
    for (const wait of [5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000]) {
      const before = requests();
      vi.advanceTimersByTime(wait - 1);
      expect(requests()).toBe(before);
      vi.advanceTimersByTime(1);
      expect(requests()).toBe(before + 1);
      // No busy indicator over the screen while the retry waits for its answer.
      expect(app.busy.holds()).toEqual({ app: false, framework: false });
      expect(app.http.requests.at(-1)?.body).toBe("lat=59.32932&lng=18.06858");
      await app.http.answer(null);
    }
    vi.advanceTimersByTime(300000);
    await app.http.answer(dataReply(listReply));
    expect(app.store.Cachedata.parkerings).toHaveLength(1);
    expect(app.recovery.recovering).toBe(false);
    // Held: the network's return brings only what changed meanwhile, and no full load is tried again.
    const held = requests();
    const sent = app.http.requests.length;
    window.dispatchEvent(new Event("online"));
    expect(app.http.requests.length).toBe(sent + 1);
    expect(app.http.requests.at(-1)?.body).toMatch(/&modified_date=.*&noofGarages=1$/);
    await app.http.answer(dataReply(listReply));
    vi.advanceTimersByTime(3_600_000);
    expect(requests()).toBe(held);
  });

  test.each([
    ["the browser reports online", WEB_PAGE, () => window.dispatchEvent(new Event("online"))],
    ["the phone bridge reports online", PHONE_PAGE, () => phone.fire("online")],
    ["the page becomes visible", WEB_PAGE, () => document.dispatchEvent(new Event("visibilitychange"))],
  ])("%s: tried again at once, once while that try is under way", async (_, address, chance) => {
    await startUnreachable(address);
    chance();
    expect(requests()).toBe(2);
    chance();
    expect(requests()).toBe(2);
    await app.http.answer(dataReply(listReply));
    expect(app.store.Cachedata.parkerings).toHaveLength(1);
    // The backoff's timer went with the list.
    vi.advanceTimersByTime(300000);
    expect(requests()).toBe(2);
  });

  test("a failed try made at a chance makes the next wait longer, not shorter", async () => {
    await startUnreachable();
    window.dispatchEvent(new Event("online"));
    await app.http.answer(null);
    vi.advanceTimersByTime(9999);
    expect(requests()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(requests()).toBe(3);
  });

  test("Lista, Sök nära mig and Mina favoriter each say once why they have no garages", async () => {
    await startUnreachable();
    tap("list");
    expect(told()).toBe(1);
    expect(document.querySelector("#pageHome")?.hasAttribute("hidden")).toBe(false);
    tap("near-me");
    vi.advanceTimersByTime(100);
    expect(told()).toBe(2);
    // The near-me search waits on, attempt after attempt, without saying it again.
    vi.advanceTimersByTime(3000);
    expect(told()).toBe(2);
    tap("tab-favorites");
    expect(told()).toBe(3);
    expect(app.busy.holds()).toEqual({ app: false, framework: false });
  });

  test("nothing is said while the first full load is still under way, nor once the list is held", async () => {
    app = startAppScreens({ bridge: phone });
    app.startup.onBodyLoad();
    tap("list");
    expect(told()).toBe(0);
    await app.http.answer(dataReply({ ...listReply, garages: [] }));
    tap("tab-favorites");
    expect(told()).toBe(0);
    expect(app.recovery.recovering).toBe(false);
  });
});
