/*
 * Runs the whole app against fakes to pin down how a state kept by an earlier run and the replies
 * of this run share one store. Each test builds a port holding kept replies, starts the app on it,
 * and opens the port's gate when the kept state should become readable. Moving that moment before
 * or after the page load and the HTTP answers is what separates the cases. The outcome is read
 * from the store's garages and flags, the request bodies sent and the busy holds.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { KeptPort, KeptState } from "../platform/jsonReplies";
import { dataReply, fakeBridge, PHONE_PAGE, settle, type TestApp, testApp } from "../testing/fakes";

const garage = (id: number, name = `G${id}`) => ({ id, garage_name: name, weekly_opening_hours: [] });
/**
 * `extra` is spread last, so a test can override a default field as well as add one.
 */
const data = (garages: unknown[], extra: Record<string, unknown> = {}) => ({
  settings: { garage_search_range: "5", widen_search: "2" },
  device_contents: {},
  services_info: { services: [] },
  offsetSeconds: 3600,
  garages,
  ...extra,
});
const envelope = (d: unknown, stamp: string) => ({
  status: "ok",
  type: "data",
  data: d,
  modified_date: stamp,
});
const KEPT_AT = Date.UTC(2027, 8, 14, 16, 40);

/** What an earlier run kept: a complete reply, a change over it, and counts, read back in slices. */
function keptPort(parts: Array<{ head: unknown; items: unknown[]; atMs: number }>, counts: unknown = null) {
  const state: KeptState = {
    counts,
    information: null,
    parts: (async function* () {
      // Each part yields exactly one slice, even when `items` is empty. The generator can be read
      // through only once, so a port serves a single start.
      for (const { head, items, atMs } of parts) yield { head, atMs, slices: [items] as never };
    })(),
  };
  // A placeholder that is never called: the promise's executor runs at once and puts the real
  // resolver here before `port` copies it.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const port: KeptPort & { release(): void } = {
    // The read stays pending until `release()`, which lets a test send requests or answer them
    // while the kept state is still on its way.
    read: async () => {
      await gate;
      return state;
    },
    keep: vi.fn(),
    release,
  };
  return port;
}

/**
 * Applied in order, the second part renames garage 2 and adds garage 3, giving G1, G2 ny, G3 with
 * stamp k2.
 */
const EARLIER = () =>
  keptPort([
    { head: envelope(data([]), "k1"), items: [garage(1), garage(2)], atMs: KEPT_AT - 60_000 },
    {
      head: envelope(data([], { command: "" }), "k2"),
      items: [garage(2, "G2 ny"), garage(3)],
      atMs: KEPT_AT,
    },
  ]);

let app: TestApp;
let updates: number;
const names = () => app.store.Cachedata.parkerings?.map((g) => g.garage_name);
const garageRequests = () => app.http.requests.filter((r) => r.url.endsWith("?task=getGarageList"));

/**
 * The counter is reset and subscribed before `codeLoad`, so an update raised during the start is
 * counted too.
 */
function start(kept: KeptPort, options: Parameters<typeof testApp>[0] = {}) {
  app = testApp({ kept, ...options });
  updates = 0;
  app.store.onUpdated(() => updates++);
  app.startup.codeLoad();
}

describe("a start from what an earlier run kept", () => {
  let kept: ReturnType<typeof keptPort>;
  beforeEach(() => {
    kept = EARLIER();
  });

  test("the kept replies are applied as one, dated, before the first reply; the start-up request is the full load", async () => {
    start(kept);
    app.startup.onBodyLoad();
    // The body has neither `modified_date` nor `noofGarages`, which is what marks a full load
    // here.
    expect(garageRequests().map((r) => r.body)).toEqual(["lat=59.32932&lng=18.06858"]);
    // The full load's wait is up until the kept list is shown.
    expect(app.busy.holds().framework).toBe(true);
    kept.release();
    await settle();
    expect(names()).toEqual(["G1", "G2 ny", "G3"]);
    // Two parts were read but listeners heard one update, so the list was never announced half
    // merged.
    expect(updates).toBe(1);
    expect(app.store).toMatchObject({ fromKept: true, keptStamp: "k2", listArrivedAt: KEPT_AT });
    // Three garages are shown, yet a kept list does not count as the full load.
    expect(app.store.hasTotalData()).toBe(false);
    expect(app.busy.holds().framework).toBe(false);

    // The fresh full load replaces the kept list whole.
    await app.http.answer(dataReply(data([garage(7)]), "s1"));
    expect(names()).toEqual(["G7"]);
    expect(app.store.fromKept).toBe(false);
    expect(app.store.hasTotalData()).toBe(true);
  });

  test("the kept counts come with the kept list, with their own times", async () => {
    const observed = new Date(KEPT_AT).toISOString();
    const withCounts = keptPort([{ head: envelope(data([]), "k1"), items: [garage(1)], atMs: KEPT_AT }], {
      garages: [{ id: 1, free: 12, capacity: 40, status: "spacesAvailable", observed_at: observed }],
      ttl: 60,
    });
    start(withCounts);
    withCounts.release();
    await settle();
    expect(app.store.occupancyOf(1)).toEqual({
      id: 1,
      free: 12,
      capacity: 40,
      status: "spacesAvailable",
      observedAtMs: KEPT_AT,
    });
  });

  test("a reply of this run that came first is newer than anything kept: the kept state is left", async () => {
    start(kept);
    app.startup.onBodyLoad();
    // The gate is still closed here, so this reply reaches the store first.
    await app.http.answer(dataReply(data([garage(7)]), "s1"));
    kept.release();
    await settle();
    expect(names()).toEqual(["G7"]);
    expect(app.store.fromKept).toBe(false);
  });

  test("with the kept list shown, the full load raises no wait at all", async () => {
    start(kept);
    kept.release();
    await settle();
    app.startup.onBodyLoad();
    expect(garageRequests()).toHaveLength(1);
    expect(app.busy.holds()).toEqual({ app: false, framework: false });
  });

  test("the connection lost, the kept list is brought up to date from its own stamp, and then counts as the full load", async () => {
    const bridge = fakeBridge();
    bridge.online = false;
    start(kept, { bridge });
    app.startup.onBodyLoad();
    kept.release();
    await settle();
    await app.http.answer(null);
    expect(app.connectionLine.shown).toBe(true);
    // The flag is set before the event, because handlers ask the bridge again while the event is
    // dispatched.
    bridge.online = true;
    window.dispatchEvent(new Event("online"));
    await settle();
    const last = garageRequests().at(-1);
    // The kept list's own stamp and size are sent: k2, and 3 for G1, G2 ny and G3.
    expect(last?.body).toBe("lat=59.32932&lng=18.06858&modified_date=k2&noofGarages=3");
    // In the background: the list is there to use meanwhile.
    expect(app.busy.holds()).toEqual({ app: false, framework: false });
    await app.http.answer(dataReply(data([garage(3, "G3 ny"), garage(4)]), "s9"));
    // Merged, not replaced: garage 3 is renamed in its place, 4 is appended, and 1 and 2 stay.
    expect(names()).toEqual(["G1", "G2 ny", "G3 ny", "G4"]);
    expect(app.store.hasTotalData()).toBe(true);
    expect(app.connectionLine.shown).toBe(false);
    // From here on the usual incremental synchronisation, from the reply's stamp.
    void app.sync.getServerData();
    expect(garageRequests().at(-1)?.body).toBe("lat=59.32932&lng=18.06858&modified_date=s9&noofGarages=4");
  });

  test("phone mode started offline: the notice, then the kept list with the buttons bound, without a request", async () => {
    const bridge = fakeBridge();
    bridge.connection = "none";
    start(kept, { bridge, address: PHONE_PAGE });
    app.startup.onBodyLoad();
    bridge.fire("deviceready");
    expect(bridge.log).toContain("alert:Kräver internet|Vindra|Ok");
    // The spy goes in before the gate opens, so it counts only the binding that follows the kept
    // list.
    const bound = vi.spyOn(app.controls, "BindEvents");
    kept.release();
    await settle();
    expect(bound).toHaveBeenCalledOnce();
    expect(app.http.requests).toHaveLength(0);
    expect(names()).toEqual(["G1", "G2 ny", "G3"]);
  });

  test("a kept part that no longer reads is no state at all: the app starts as a first start", async () => {
    // The first part is well formed and the second is not. No garage and no update may result, so
    // the good part must not be applied ahead of the bad one.
    const broken = keptPort([
      { head: envelope(data([]), "k1"), items: [garage(1)], atMs: KEPT_AT },
      { head: { status: "ok", type: "data", data: "not a reply" }, items: [], atMs: KEPT_AT },
    ]);
    start(broken);
    broken.release();
    await settle();
    expect(app.store.Cachedata.parkerings).toBeUndefined();
    expect(updates).toBe(0);
  });
});
