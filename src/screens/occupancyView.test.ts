import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { garage, OPEN, shown, startAppScreens, tap, texts } from "../testing/appScreens";
import { dataReply, type TestApp } from "../testing/fakes";

let app: TestApp;
const NOW = Date.UTC(2026, 4, 4, 8, 30);
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  app = startAppScreens();
  app.startup.codeLoad();
});
afterEach(() => vi.useRealTimers());

const count = (id: number, free: number, agoMs = 0, status = "spacesAvailable") => ({
  id,
  free,
  capacity: 100,
  status,
  observed_at: new Date(Date.now() - agoMs).toISOString(),
});

/** Garages 1 and 2 loaded, 1 a favourite and 2 visited; the counts reply answered with `counts`. */
async function loaded(counts: unknown[] | null): Promise<void> {
  localStorage.setItem("favorite", JSON.stringify([{ id: 1 }]));
  localStorage.setItem("lastVisited", JSON.stringify([{ id: 2 }]));
  void app.sync.getServerData();
  await app.http.answer(dataReply({ garages: [garage(1, OPEN), garage(2, OPEN)] }));
  if (counts) await app.http.answer(dataReply({ garages: counts, ttl: 60 }));
}

const lineText = (root: string) => texts(`${root} .occupancy:not([hidden]) .occupancy-line`);

/** Where a garage is shown, each built as its screen builds it; the selector of its count lines. */
const PLACES: Record<string, { build(): void; root: string; both?: boolean }> = {
  "list rows": {
    build: () => {
      tap("list");
      vi.advanceTimersByTime(10);
    },
    root: "#parkeringList",
    both: true,
  },
  "favourites rows": { build: () => app.nav.changepage("pageFavorite"), root: "#pageFavorite", both: true },
  "the detail screen": { build: () => app.detail.parkeringPage(1), root: "#parkeringDetail" },
  "the bubble": {
    build: () => {
      app.nav.changepage("page-map");
      app.fakeMap.view?.clusterer()?.getMarkers()[0]?.fireTap();
    },
    root: "#parkingMap",
  },
};

describe("where a garage is shown", () => {
  test.each(Object.keys(PLACES))("%s: the count, then its age; heard as words", async (place) => {
    const { build, root, both } = PLACES[place] as { build(): void; root: string; both?: boolean };
    await loaded([count(1, 12, 4 * MIN + 5000), count(2, 0, 0, "full")]);
    build();
    const lines = lineText(root);
    expect(lines).toEqual(both ? ["12 lediga för 4 min sedan", "Fullt nyss"] : ["12 lediga för 4 min sedan"]);
    expect(texts(`${root} .occupancy .visually-hidden`)[0]).toBe("12 lediga platser, för 4 min sedan");
  });

  test("in a row the count is part of the name link, so its accessible name", async () => {
    await loaded([count(1, 12)]);
    tap("list");
    vi.advanceTimersByTime(10);
    const link = document.querySelector("#parkeringList .row-name[data-id='1']");
    expect(link?.querySelector(".occupancy .visually-hidden")?.textContent).toBe("12 lediga platser, nyss");
    // The visible words are not heard a second time.
    expect(link?.querySelector(".occupancy-line")?.getAttribute("aria-hidden")).toBe("true");
  });

  test.each(Object.keys(PLACES))("%s without counts: no line, no text, no room taken", async (place) => {
    const { build, root } = PLACES[place] as { build(): void; root: string };
    await loaded(null);
    build();
    const lines = [...document.querySelectorAll<HTMLElement>(`${root.split(" ")[0]} .occupancy`)];
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.map((line) => [line.hidden, line.textContent])).toEqual(lines.map(() => [true, ""]));
  });

  test("under the detail screen's name", async () => {
    await loaded([count(1, 12)]);
    app.detail.parkeringPage(1);
    // Below the line with the status and the distance, as in the bubble.
    expect(
      document.querySelector("#parkeringDetail .detail-name + .detail-now + .occupancy")?.textContent,
    ).toContain("12 lediga");
  });

  test.each([
    ["closed", () => count(1, 0, 0, "closed")],
    ["older than 30 minutes", () => count(1, 12, 31 * MIN)],
  ])("a count %s shows nothing", async (_, given) => {
    await loaded([given()]);
    app.detail.parkeringPage(1);
    expect(lineText("#parkeringDetail")).toEqual([]);
  });
});

/** What closes garage 1 at NOW (a Monday, 08:30 in the operator's time) in each case. */
const CLOSERS: Record<string, { garage: Record<string, unknown>; holidays?: unknown[] }> = {
  "its weekly hours": {
    garage: {
      weekly_opening_hours: [
        { day_range_from: "mån", day_range_to: "fre", time_range_from: "9.00", time_range_to: "17.00" },
      ],
    },
  },
  "a holiday": {
    garage: { ...OPEN, holiday_hours: "closed" },
    holidays: [{ date: "2026-05-04", name: "testdagen", eve: false }],
  },
  "a dated exception": {
    garage: {
      ...OPEN,
      exceptions: [{ date_from: "2026-05-03", date_to: "2026-05-05", closed: true, reason: "Renovering" }],
    },
  },
};

describe("a garage closed now shows no count, whatever closed it", () => {
  const cases = Object.keys(CLOSERS).flatMap((closer) => Object.keys(PLACES).map((place) => [closer, place]));
  test.each(cases)("closed by %s: nothing in %s", async (closer, place) => {
    const { garage: closed, holidays } = CLOSERS[closer] as (typeof CLOSERS)[string];
    const { build, root, both } = PLACES[place] as { build(): void; root: string; both?: boolean };
    localStorage.setItem("favorite", JSON.stringify([{ id: 1 }]));
    localStorage.setItem("lastVisited", JSON.stringify([{ id: 2 }]));
    void app.sync.getServerData();
    await app.http.answer(dataReply({ garages: [garage(1, closed), garage(2, OPEN)], holidays }));
    expect(app.store.garage(1)?.openingStatus).toBe(false);
    // Fresh counts that say it has room: the closed garage's is not shown, the open one's is.
    await app.http.answer(dataReply({ garages: [count(1, 459), count(2, 0, 0, "full")], ttl: 60 }));
    build();
    expect(lineText(root)).toEqual(both ? ["Fullt nyss"] : []);
  });

  test("a garage that closes while shown loses its count at the next repaint", async () => {
    const closesAt = {
      weekly_opening_hours: [
        { day_range_from: "mån", day_range_to: "fre", time_range_from: "7.00", time_range_to: "8.40" },
      ],
    };
    void app.sync.getServerData();
    await app.http.answer(dataReply({ garages: [garage(1, closesAt)] }));
    await app.http.answer(dataReply({ garages: [count(1, 12)], ttl: 600 }));
    tap("list");
    vi.advanceTimersByTime(10);
    expect(lineText("#parkeringList")).toEqual(["12 lediga nyss"]);
    vi.advanceTimersByTime(11 * MIN);
    app.store.updateParkeringStatus();
    vi.advanceTimersByTime(15_000);
    expect(lineText("#parkeringList")).toEqual([]);
  });
});

describe("as time passes", () => {
  test("on the shown screen the age grows, the line is muted after 10 minutes and gone after 30", async () => {
    await loaded([count(1, 12)]);
    tap("list");
    vi.advanceTimersByTime(10);
    const line = () => document.querySelector("#parkeringList .occupancy:not([hidden]) .occupancy-line");
    expect([line()?.textContent, line()?.classList.contains("is-muted")]).toEqual(["12 lediga nyss", false]);
    // The counts are asked for again a minute on; that request stays unanswered, so the count stays.
    vi.advanceTimersByTime(4 * MIN);
    expect(line()?.textContent).toBe("12 lediga för 4 min sedan");
    vi.advanceTimersByTime(7 * MIN);
    expect([line()?.textContent, line()?.classList.contains("is-muted")]).toEqual([
      "12 lediga för 11 min sedan",
      true,
    ]);
    vi.advanceTimersByTime(20 * MIN);
    expect(line()).toBeNull();
  });

  test("a phone clock behind the service's: the count ages from its arrival and still goes after 30 minutes", async () => {
    const ahead = { ...count(1, 12), observed_at: new Date(NOW + 2 * 60 * MIN).toISOString() };
    await loaded([ahead]);
    tap("list");
    vi.advanceTimersByTime(10);
    expect(lineText("#parkeringList")).toEqual(["12 lediga nyss"]);
    // A minute on the service gives the same observation again; it is no newer for that.
    vi.advanceTimersByTime(MIN);
    await app.http.answer(dataReply({ garages: [ahead], ttl: 60 }));
    // No later reply comes (the next request stays unanswered) to take the count away.
    vi.advanceTimersByTime(11 * MIN);
    expect(lineText("#parkeringList")).toEqual(["12 lediga för 12 min sedan"]);
    vi.advanceTimersByTime(19 * MIN);
    expect(lineText("#parkeringList")).toEqual([]);
  });

  test("a screen not shown keeps its lines as built; shown again, they catch up", async () => {
    await loaded([count(1, 12)]);
    app.nav.changepage("pageFavorite");
    app.detail.parkeringPage(1);
    app.nav.PageChange("pageParkeringDetail");
    vi.advanceTimersByTime(5 * MIN);
    expect(lineText("#favoriteList")).toEqual(["12 lediga nyss"]);
    expect(lineText("#parkeringDetail")).toEqual(["12 lediga för 5 min sedan"]);
    history.back();
    await vi.waitFor(() => expect(shown()).toBe("pageFavorite"));
    expect(lineText("#favoriteList")).toEqual(["12 lediga för 5 min sedan"]);
  });

  test("on the map the open bubble's line moves on, the bubble laid out anew", async () => {
    await loaded([count(1, 12)]);
    PLACES["the bubble"]?.build();
    const refreshes = app.fakeMap.view?.refreshes ?? 0;
    vi.advanceTimersByTime(2 * MIN);
    expect(lineText("#parkingMap")).toEqual(["12 lediga för 2 min sedan"]);
    expect(app.fakeMap.view?.refreshes).toBeGreaterThan(refreshes);
  });
});
