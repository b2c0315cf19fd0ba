import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { HttpReply } from "../platform/http";
import type { ScreenId } from "../shell/screenIds";
import { garage, OPEN, shown, startAppScreens } from "../testing/appScreens";
import { dataReply, json, type TestApp } from "../testing/fakes";

let app: TestApp;
const NOW = Date.UTC(2026, 4, 4, 8, 30);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  app = startAppScreens();
  // As at code load: the counts follow every synchronisation.
  app.startup.codeLoad();
});
afterEach(() => {
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  vi.useRealTimers();
});

const isCounts = (url: string) => url.endsWith("?task=getOccupancy");
const countRequests = () => app.http.requests.filter((r) => isCounts(r.url));
const pendingIsCounts = () => isCounts(app.http.requests.at(-1)?.url ?? "");

const count = (id: number, free: number, status = "spacesAvailable") => ({
  id,
  free,
  capacity: 100,
  status,
  observed_at: new Date(Date.now()).toISOString(),
});
const countsReply = (garages: unknown[], ttl = 60, stamp = "stamp-counts"): HttpReply =>
  dataReply({ garages, ttl }, stamp);

/** The full load answered with two open garages; the counts asked for after it stay unanswered. */
async function synchronised(stamp = "stamp-1"): Promise<void> {
  void app.sync.getServerData();
  await app.http.answer(dataReply({ garages: [garage(1, OPEN), garage(2, OPEN)] }, stamp));
}

/** Synchronised, with the counts' first answer given. */
async function withCounts(garages: unknown[], ttl = 60): Promise<void> {
  await synchronised();
  await app.http.answer(countsReply(garages, ttl));
}

const SHOW: Record<string, () => void> = {
  "page-map": () => app.nav.changepage("page-map"),
  pageParkeringList: () => {
    app.garageList.LoadAllParkerings();
    app.nav.PageChange("pageParkeringList");
  },
  pageParkeringDetail: () => {
    app.detail.parkeringPage(1);
    app.nav.PageChange("pageParkeringDetail");
  },
  pageFavorite: () => app.nav.changepage("pageFavorite"),
  pageHome: () => {},
  pageServices: () => app.nav.changepage("pageServices"),
};

function show(screen: ScreenId): void {
  SHOW[screen]?.();
  vi.advanceTimersByTime(20);
  expect(shown()).toBe(screen);
}

describe("asking for the counts", () => {
  test("after a synchronisation, silently, with the held stamp; the reply's stamp goes to the next one", async () => {
    await synchronised("stamp-1");
    expect(countRequests().map((r) => r.body)).toEqual(["modified_date=stamp-1"]);
    // Silent: no spinner while it is under way.
    expect(app.busy.holds().framework).toBe(false);
    await app.http.answer(countsReply([count(1, 12)], 60, "stamp-2"));
    expect(app.store.occupancyOf("1")?.free).toBe(12);
    void app.sync.getServerData();
    expect(app.http.requests.at(-1)?.body).toContain("modified_date=stamp-2");
  });

  test("each reply's counts take the place of those held: a garage left out has none", async () => {
    await withCounts([count(1, 12), count(2, 3)]);
    void app.sync.getServerData();
    await app.http.answer(dataReply({ garages: [] }, "stamp-3"));
    await app.http.answer(countsReply([count(2, 4)]));
    expect([app.store.occupancyOf(1), app.store.occupancyOf(2)?.free]).toEqual([undefined, 4]);
  });

  test.each<[string, HttpReply | null, boolean]>([
    ["no answer", null, true],
    ["an error status", { status: 502, ok: false, text: "" }, false],
    ["a refusal", json({ status: "error", type: "data", data: "Okänd uppgift.", modified_date: "x" }), false],
    ["data that is no counts reply", dataReply("Fullt överallt", "stamp-other"), false],
    ["data without garages", dataReply({ ttl: 60 }, "stamp-other"), false],
    ["a reply without a value", { status: 200, ok: true, text: "" }, false],
    ["a body that is no JSON", { status: 200, ok: true, text: "<html>Okänd uppgift</html>" }, false],
  ])(
    "%s keeps the counts held, silently, and the stamp; only no answer is asked again",
    async (_, answer, again) => {
      const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
      await withCounts([count(1, 12)]);
      const held = app.store.vindraModifiedDate;
      show("pageParkeringList");
      vi.advanceTimersByTime(60_000);
      expect(pendingIsCounts()).toBe(true);
      await app.http.answer(answer);
      expect([app.store.occupancyOf(1)?.free, alert.mock.calls, app.busy.holds().framework]).toEqual([
        12,
        [],
        false,
      ]);
      expect(app.store.vindraModifiedDate).toBe(held);
      // A service that has no counts is asked no more in this run: neither on time nor after a sync.
      const asked = countRequests().length;
      vi.advanceTimersByTime(10 * 60_000);
      void app.sync.getServerData();
      expect(app.http.requests.at(-1)?.body).toContain(`modified_date=${held}`);
      await app.http.answer(dataReply({ garages: [] }, "stamp-3"));
      expect(countRequests().length > asked).toBe(again);
    },
  );

  test("a service that does not know the task is asked once: its refusal stops the counts for the run", async () => {
    await synchronised("stamp-1");
    await app.http.answer({
      status: 400,
      ok: false,
      text: JSON.stringify({ status: "error", type: "data", data: "Okänd uppgift." }),
    });
    show("page-map");
    vi.advanceTimersByTime(5 * 60_000);
    expect(countRequests()).toHaveLength(1);
    expect(app.store.vindraModifiedDate).toBe("stamp-1");
  });

  test("nothing is asked before the first full load, even on the map", () => {
    show("page-map");
    vi.advanceTimersByTime(5 * 60_000);
    expect(countRequests()).toEqual([]);
  });

  test("one request at a time: a synchronisation while the counts are asked for asks nothing more", async () => {
    await synchronised();
    void app.sync.getServerData();
    await app.http.answer(dataReply({ garages: [] }, "stamp-3"));
    expect(countRequests()).toHaveLength(1);
  });
});

describe("every ttl seconds", () => {
  test.each<[ScreenId, number]>([
    ["page-map", 1],
    ["pageParkeringList", 1],
    ["pageParkeringDetail", 1],
    ["pageFavorite", 1],
    ["pageHome", 0],
    ["pageServices", 0],
  ])("on %s: %i request once the reply's ttl has passed", async (screen, asked) => {
    await withCounts([count(1, 12)], 90);
    show(screen);
    const before = countRequests().length;
    vi.advanceTimersByTime(90_000 - 30);
    expect(countRequests().length - before).toBe(0);
    vi.advanceTimersByTime(30);
    expect(countRequests().length - before).toBe(asked);
  });

  test("coming to a screen with counts when they are due asks at once", async () => {
    await withCounts([count(1, 12)]);
    vi.advanceTimersByTime(120_000);
    const before = countRequests().length;
    show("pageFavorite");
    expect(countRequests().length - before).toBe(1);
  });
});

describe("in the background", () => {
  const away: Record<string, { leave(): void; back(): void }> = {
    "the bridge's pause": { leave: () => app.startup.onPause(), back: () => app.startup.onResume() },
    "a hidden page": {
      leave: () => setVisibility("hidden"),
      back: () => setVisibility("visible"),
    },
  };

  function setVisibility(state: DocumentVisibilityState): void {
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  test.each(Object.keys(away))(
    "%s: nothing is asked, not even after a synchronisation; back, it asks at once",
    async (way) => {
      const { leave, back } = away[way] as { leave(): void; back(): void };
      await withCounts([count(1, 12)]);
      show("pageParkeringList");
      leave();
      vi.advanceTimersByTime(10 * 60_000);
      void app.sync.getServerData();
      await app.http.answer(dataReply({ garages: [] }, "stamp-3"));
      expect(countRequests()).toHaveLength(1);
      back();
      expect(countRequests()).toHaveLength(2);
    },
  );
});
