import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { garage, OPEN, shown, startAppScreens, tap, texts } from "../testing/appScreens";
import { fix } from "../testing/fakePosition";
import { kmNorth, load, type TestApp } from "../testing/fakes";
import { DAY_WEEK, JULAFTON, SWEDISH_HOLIDAYS_2026_2027 } from "../testing/hoursFixtures";
import { NO_REGION, ROWS_PER_BLOCK } from "./garageList";

const busy = () => app.busy.holds().app || app.busy.holds().framework;
const homeHidden = () => document.getElementById("homeContent")?.hidden;

let app: TestApp;
const LoadAllParkerings = (completion?: () => void) => app.garageList.LoadAllParkerings(completion);
const put = (garages: unknown[]) => load(app, { garages });

beforeEach(() => {
  vi.useFakeTimers();
  app = startAppScreens();
});
afterEach(() => vi.useRealTimers());

function openList(): void {
  tap("list");
  vi.runAllTimers();
}

describe("Lista", () => {
  test("without a garage list nothing is built, the home screen stays and the busy indicator ends", () => {
    const completion = vi.fn();
    expect(LoadAllParkerings(completion)).toBe(false);
    openList();
    expect(completion).not.toHaveBeenCalled();
    expect([shown(), busy(), homeHidden()]).toEqual(["pageHome", false, false]);
  });

  test("groups by region with headers as the cache writes them, rows in cache order, marks by status", () => {
    put([
      garage(1, {
        region: "Örebro",
        garage_name: "Krämaren",
        address: "Drottninggatan 1",
        city: "Örebro",
        ...OPEN,
      }),
      garage(2, { region: "stockholm" }),
      garage("3", { region: "Örebro", garage_name: "<b>Slottet</b>" }),
      garage(4, { region: "Stockholm" }),
      garage(5, { region: "" }),
    ]);
    openList();
    expect([shown(), busy(), homeHidden()]).toEqual(["pageParkeringList", false, true]);
    expect(texts(".region-header")).toEqual(["stockholm", "Stockholm", "Örebro", NO_REGION]);
    const rows = [...document.querySelectorAll<HTMLElement>("#parkeringList .garage-row")];
    expect(rows.map((row) => row.querySelector<HTMLElement>(".row-name")?.dataset.id)).toEqual([
      "2",
      "4",
      "1",
      "3",
      "5",
    ]);
    expect(texts("#parkeringList .row-address")[2]).toBe("Drottninggatan 1, Örebro");
    expect(document.querySelector("#parkeringList .row-title b")?.textContent).toBe("Slottet");
    // Green only when the status says open.
    expect(rows.map((row) => row.querySelector(".mark")?.className)).toEqual([
      "mark is-closed",
      "mark is-closed",
      "mark is-open",
      "mark is-closed",
      "mark is-closed",
    ]);
    const mark = rows[3]?.querySelector<HTMLElement>(".mark");
    expect([mark?.dataset.action, mark?.dataset.id]).toEqual(["parkering-map", "3"]);
  });

  test("a row shows the distance once there is one, in its shortest form", () => {
    const north = kmNorth({ lat: 59.4, lng: 18.1 }, 1.5);
    put([
      garage(1, { latitude: 59.4, longitude: 18.1 }),
      garage(2, { latitude: north.lat, longitude: north.lng }),
    ]);
    openList();
    // No fix yet: no distance to show.
    expect(texts("#parkeringList .row-distance")).toEqual([]);
    tap("back-home");
    app.tracking.updateMyPosition(fix(59.4, 18.1));
    app.store.updateParkeringStatus();
    openList();
    const rows = [...document.querySelectorAll("#parkeringList .garage-row")];
    // At the user's place the distance is 0, which is none.
    expect(rows.map((row) => row.querySelector(".row-distance")?.textContent)).toEqual([undefined, "1.5 km"]);
    expect(rows[1]?.querySelector(".mark")?.getAttribute("aria-label")).toBe(
      "Stängt, 1.5 km, visa på kartan",
    );
    // Heard once, from the mark: the name's button is heard as before.
    expect(rows[1]?.querySelector(".row-distance")?.getAttribute("aria-hidden")).toBe("true");
  });

  test("an empty garage list gives an empty screen", () => {
    put([]);
    openList();
    expect([shown(), document.getElementById("parkeringList")?.childElementCount]).toEqual([
      "pageParkeringList",
      0,
    ]);
  });

  test("every tap rebuilds from the cache of that moment", () => {
    put([garage(1)]);
    openList();
    tap("back-home");
    put([garage(1, OPEN), garage(2, { region: "Umeå" })]);
    openList();
    expect(texts(".region-header")).toEqual(["Stockholm", "Umeå"]);
    expect(document.querySelector("#parkeringList .mark")?.className).toBe("mark is-open");
  });

  test("after a synchronisation the marks show the fresh status, also with no map to draw in", () => {
    app = startAppScreens({ drawable: false });
    app.startup.codeLoad();
    put([garage(1, OPEN)]);
    openList();
    expect(document.querySelector("#parkeringList .mark")?.className).toBe("mark is-open");
    expect(app.fakeMap.made).toBe(0);
  });

  test("a mark's name: the status, today's hours with the reason's words, the next change, the distance", () => {
    // Julafton 15:00 in Stockholm (UTC + 1 h).
    vi.setSystemTime(Date.UTC(2026, 11, 24, 14, 0));
    const reason = { ...JULAFTON, reason: "<i>julafton</i>" };
    const nowhere = { latitude: 0, longitude: 0 };
    const north = kmNorth({ lat: 59.4, lng: 18.1 }, 1);
    load(app, {
      garages: [
        garage(1, {
          weekly_opening_hours: DAY_WEEK,
          holiday_hours: "sunday",
          exceptions: [reason],
          ...nowhere,
        }),
        garage(2, { weekly_opening_hours: DAY_WEEK, ...nowhere }),
        garage(3, { weekly_opening_hours: DAY_WEEK, latitude: north.lat, longitude: north.lng }),
      ],
      offsetSeconds: 3600,
      holidays: SWEDISH_HOLIDAYS_2026_2027,
    });
    app.tracking.updateMyPosition(fix(59.4, 18.1));
    app.store.updateParkeringStatus();
    openList();
    expect(
      [...document.querySelectorAll("#parkeringList .mark")].map((m) => m.getAttribute("aria-label")),
    ).toEqual([
      "Stängt, Öppettider idag 10:00-14:00 (julafton), Öppnar fre 08:00, visa på kartan",
      "Öppet, Öppettider idag 06:00-22:00, visa på kartan",
      "Öppet, Öppettider idag 06:00-22:00, 1 km, visa på kartan",
    ]);
  });

  test("a name opens that garage's detail screen behind the busy indicator", () => {
    put([garage(1), garage(2)]);
    openList();
    tap("open-parkering", "2");
    expect(busy()).toBe(true);
    vi.runAllTimers();
    expect([shown(), busy()]).toEqual(["pageParkeringDetail", false]);
    expect(texts("#parkeringDetail h1")).toEqual(["Garage 2"]);
  });
});

test("a long list comes in slices and in the end holds every garage", () => {
  const count = ROWS_PER_BLOCK * 30 + 7;
  put(Array.from({ length: count }, (_, i) => garage(i, { region: `R${i % 3}` })));
  const realNow = performance.now.bind(performance);
  // Each reading of the clock moves it on by a millisecond, so slices end by their budget.
  let clock = realNow();
  vi.spyOn(performance, "now").mockImplementation(() => (clock += 1));
  LoadAllParkerings();
  const list = document.getElementById("parkeringList") as HTMLElement;
  const first = list.querySelectorAll(".garage-row").length;
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(count);
  vi.runAllTimers();
  expect(list.querySelectorAll(".garage-row")).toHaveLength(count);
  expect(texts(".region-header")).toEqual(["R0", "R1", "R2"]);
});
