import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  dataReply,
  type FakeBridge,
  fakeBridge,
  json,
  PHONE_PAGE,
  type TestApp,
  testApp,
} from "../testing/fakes";
import { SYNC_INTERVAL_MS } from "./periodicSync";

const MIN = 60_000;
let app: TestApp;

const listRequests = () => app.http.requests.filter((r) => r.url.endsWith("?task=getGarageList"));
/** The incremental synchronisations asked for: those that carry the stamp. */
const incremental = () => listRequests().filter((r) => String(r.body).includes("modified_date="));
const spinner = () => app.busy.holds().framework;

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** The full load answered, then the counts request answered as by a service without counts. */
async function fullLoad(): Promise<void> {
  await app.http.answer(dataReply({ garages: [{ id: 1, weekly_opening_hours: [] }] }));
  await app.http.answer(json({ status: "error", type: "text", data: "Okänd uppgift" }));
  expect(app.http.pending()).toBe(0);
}

/** Answers the synchronisation asked for last, with no changes. */
const answerSync = () => app.http.answer(dataReply({ garages: [] }, "stamp-2"));

function start(options: Parameters<typeof testApp>[0] = {}): void {
  app = testApp(options);
  app.startup.codeLoad();
  app.startup.onBodyLoad();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  vi.useRealTimers();
});

describe("while the app is in use", () => {
  test("an incremental synchronisation every five minutes after the last, silent", async () => {
    start();
    await fullLoad();
    vi.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    expect(incremental()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(incremental()).toHaveLength(1);
    expect(incremental()[0]?.body).toBe("lat=59.32932&lng=18.06858&modified_date=stamp-1&noofGarages=1");
    // The first incremental synchronisation of the run, and still the busy indicator stays down;
    // the first resume keeps its spinner.
    expect(spinner()).toBe(false);
    await answerSync();
    expect(app.store.firstTimeLoad).toBe(true);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(incremental()).toHaveLength(2);
    expect(incremental()[1]?.body).toContain("modified_date=stamp-2");
  });

  test("one that gets no answer is not asked again meanwhile; the next comes five minutes after it", async () => {
    start();
    await fullLoad();
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(incremental()).toHaveLength(1);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    // Still under way: the in-flight flag drops the second.
    expect(incremental()).toHaveLength(1);
    await app.http.answer(null);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(incremental()).toHaveLength(2);
  });

  test("any synchronisation applied counts: the next of the app's own comes five minutes after it", async () => {
    start();
    await fullLoad();
    vi.advanceTimersByTime(4 * MIN);
    app.startup.onResume();
    expect(incremental()).toHaveLength(1);
    await answerSync();
    vi.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    expect(incremental()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(incremental()).toHaveLength(2);
  });

  test("before a full load has brought the list it asks nothing: the recovery fetches it", async () => {
    start();
    await app.http.answer(null);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS * 3);
    expect(incremental()).toHaveLength(0);
  });
});

describe("never while away", () => {
  test("a hidden page asks nothing; shown again after longer than five minutes, it asks at once", async () => {
    start();
    await fullLoad();
    vi.advanceTimersByTime(2 * MIN);
    setVisibility("hidden");
    vi.advanceTimersByTime(20 * MIN);
    expect(incremental()).toHaveLength(0);
    setVisibility("visible");
    vi.advanceTimersByTime(0);
    expect(incremental()).toHaveLength(1);
  });

  test("shown again within the five minutes, it waits for their end", async () => {
    start();
    await fullLoad();
    vi.advanceTimersByTime(MIN);
    setVisibility("hidden");
    vi.advanceTimersByTime(MIN);
    setVisibility("visible");
    vi.advanceTimersByTime(3 * MIN - 1);
    expect(incremental()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(incremental()).toHaveLength(1);
  });

  test("phone mode: nothing while the bridge has paused the app; the resume synchronises, ours follows", async () => {
    const phone: FakeBridge = fakeBridge();
    start({ address: PHONE_PAGE, bridge: phone });
    phone.fire("deviceready");
    await fullLoad();
    phone.fire("pause");
    vi.advanceTimersByTime(30 * MIN);
    expect(incremental()).toHaveLength(0);
    phone.fire("resume");
    // The resume's own synchronisation, and no second one beside it.
    vi.advanceTimersByTime(0);
    expect(incremental()).toHaveLength(1);
    await answerSync();
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(incremental()).toHaveLength(2);
  });
});
