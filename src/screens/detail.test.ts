import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Garage } from "../protocol/records";
import { garage, SERVICES, shown, startAppScreens, tap, texts } from "../testing/appScreens";
import { fix } from "../testing/fakePosition";
import { ALWAYS_OPEN, kmNorth, load, type TestApp } from "../testing/fakes";
import { DAY_WEEK, SWEDISH_HOLIDAYS_2026_2027 } from "../testing/hoursFixtures";
import { GARAGE_MISSING } from "./detailView";

const busy = () => app.busy.holds().app || app.busy.holds().framework;
const detail = () => document.getElementById("parkeringDetail") as HTMLElement;
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

let app: TestApp;
const parkeringPage = (id: string | number, completion?: () => void) =>
  app.detail.parkeringPage(id, completion);
const dispatch = (action: string, data: Record<string, string>) => app.controls.dispatch(action, data);

beforeEach(() => {
  vi.useFakeTimers();
  app = startAppScreens();
  load(app, { services_info: SERVICES, garages: [garage(1), garage(2)] });
});
afterEach(() => vi.useRealTimers());

function build(changes: Partial<Garage>): HTMLElement {
  load(app, { garages: [garage(5, changes)] });
  parkeringPage("5");
  return detail();
}

describe("the content", () => {
  test("picture, buttons, name, address lines, comment, hours, payment and service icons, in order", () => {
    const page = build({
      garage_name: "P-hus <b>Klara</b>",
      address: "Klarabergsgatan 50",
      post_code: "111 21",
      city: "Stockholm",
      comment: "Nära <i>City</i>",
      long_term_parking: "Yes",
      payment_service: "Kort och <b>Swish</b>",
      latitude: 59.33267,
      longitude: "18.05927",
      services: "Laddning, Cykel",
      weekly_opening_hours: [
        { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "20.00" },
        { day_range_from: "Lör", day_range_to: "", time_range_from: "10.30", time_range_to: "0.00" },
      ],
    });
    const picture = page.querySelector("img.detail-picture");
    expect([picture?.getAttribute("src"), picture?.getAttribute("alt")]).toEqual([
      "https://bilder.example.se/g.jpg",
      "Infarten till Garage 5",
    ]);
    expect(texts(".detail-action")).toEqual(["Hitta hit", "Spara", "Tipsa", "Hyr p-plats"]);
    expect(page.querySelector("a.detail-action")?.getAttribute("href")).toBe("geo:0,0?q=59.33267,18.05927");
    expect(
      [...page.querySelectorAll("button.detail-action")].map((b) => [
        b.getAttribute("data-action"),
        b.getAttribute("data-id"),
      ]),
    ).toEqual([
      ["save-favorite", "5"],
      ["tip-garage", "5"],
      ["rent-garage", "5"],
    ]);
    expect([texts("#parkeringDetail h1"), texts("#parkeringDetail h1 b")]).toEqual([
      ["P-hus Klara"],
      ["Klara"],
    ]);
    expect(texts(".detail-address")).toEqual(["Klarabergsgatan 50,111 21, Stockholm."]);
    expect(page.querySelector(".detail-address br")).not.toBeNull();
    expect(page.querySelector(".detail-comment i")?.textContent).toBe("City");
    expect(texts(".detail-heading")).toEqual([
      "Öppettider:",
      "Betalningsalternativ:",
      "Service i parkeringen:",
    ]);
    expect(texts(".hours-line")).toEqual(["Mån-Fre 07:00-20:00", "Lör 10:30-00:00"]);
    expect(page.querySelector(".detail-payment b")?.textContent).toBe("Swish");
    const icons = [...page.querySelectorAll<HTMLElement>(".service-icon")];
    expect(
      icons.map((i) => [
        i.dataset.action,
        i.querySelector("img")?.getAttribute("src") ?? "placeholder",
        i.textContent?.trim(),
      ]),
    ).toEqual([
      ["service-info", "https://b.se/ladd.png", "Laddning"],
      ["service-info", "placeholder", "Cykel"],
    ]);
  });

  test.each([
    ["open, at a distance", ALWAYS_OPEN, true, "is-open", "ÖppetÖppettider idag 00:00-00:00·1.5 km"],
    ["open, no fix yet", ALWAYS_OPEN, false, "is-open", "ÖppetÖppettider idag 00:00-00:00"],
    // Not the bubble's "-----": the distance is known, closed or not.
    ["closed, at a distance", [], true, "is-closed", "Stängt·1.5 km"],
    ["closed, no fix yet", [], false, "is-closed", "Stängt"],
  ])("under the name, what holds now: %s", (_, weekly_opening_hours, fixed, mark, want) => {
    const at = kmNorth({ lat: 59.4, lng: 18.1 }, 1.5);
    if (fixed) app.tracking.updateMyPosition(fix(59.4, 18.1));
    const line = build({ weekly_opening_hours, latitude: at.lat, longitude: at.lng }).querySelector(
      ".detail-name + .detail-now",
    );
    expect(line?.textContent?.replace(/\s+/g, " ").trim()).toBe(want);
    expect(line?.querySelector(".detail-status")?.classList.contains(mark)).toBe(true);
  });

  test.each([
    [0.32, "0.32 km"],
    [242, "242 km"],
    [243.63, "243.63 km"],
    [1.5, "1.5 km"],
  ])("a distance of %f km is written %j under the name, as in the bubble and the list", (km, want) => {
    const at = kmNorth({ lat: 59.4, lng: 18.1 }, km);
    app.tracking.updateMyPosition(fix(59.4, 18.1));
    build({ weekly_opening_hours: ALWAYS_OPEN, latitude: at.lat, longitude: at.lng });
    const shownAt = (selector: string) => texts(selector)[0];
    expect(shownAt(".detail-distance")).toBe(want);
    app.nav.PageChange("pageHome");
    tap("list");
    vi.advanceTimersByTime(10);
    expect(shownAt("#parkeringList .row-distance")).toBe(want);
    expect(
      document.querySelector("#parkeringList [data-action=parkering-map]")?.getAttribute("aria-label"),
    ).toContain(`, ${want}, visa på kartan`);
    app.nav.changepage("page-map");
    app.map.addParkeringsToMap();
    app.fakeMap.view?.clusterer()?.getMarkers()[0]?.fireTap();
    expect(shownAt("#parkingMap b")).toBe(want);
  });

  test.each(["yes", "YES", "No", "", " Yes"])("long_term_parking %j offers no Hyr p-plats", (value) => {
    build({ long_term_parking: value });
    expect(texts(".detail-action")).toEqual(["Hitta hit", "Spara", "Tipsa"]);
  });

  test("no services: the heading stays, the row is empty", () => {
    const page = build({ services: "" });
    expect(texts(".detail-heading")).toContain("Service i parkeringen:");
    expect(page.querySelectorAll(".service-icon")).toHaveLength(0);
  });

  test("operator texts are sanitised: scripts and handlers never reach the screen", () => {
    const page = build({
      garage_name: '<img src="x" onerror="alert(1)">Garage',
      comment: "<script>alert(1)</script>Hej",
      payment_service: '<a href="javascript:alert(1)">Betala</a>',
      image_name: '"><script>alert(1)</script>',
    });
    expect(page.querySelector("script")).toBeNull();
    expect(page.querySelector("[onerror]")).toBeNull();
    expect(page.querySelector(".detail-payment a")?.hasAttribute("href")).toBe(false);
    expect(page.querySelector(".detail-comment")?.textContent).toBe("Hej");
    expect(page.querySelector("img.detail-picture")?.getAttribute("alt")).toBe('"><script>alert(1)</script>');
  });
});

describe("holidays and dated days", () => {
  const HOURS: Partial<Garage> = {
    weekly_opening_hours: DAY_WEEK,
    holiday_hours: "sunday",
    exceptions: [
      {
        date_from: "2026-12-24",
        date_to: "2026-12-24",
        time_range_from: "8.00",
        time_range_to: "14.00",
        reason: "julafton",
      },
      {
        date_from: "2026-12-28",
        date_to: "2026-12-30",
        closed: true,
        reason: 'Ombyggnad av <i>entrén</i><img src="x" onerror="alert(1)">',
      },
    ],
  };
  const buildOn = (changes: Partial<Garage>) => {
    // Julafton 15:00 in Stockholm (UTC + 1 h).
    vi.setSystemTime(Date.UTC(2026, 11, 24, 14, 0));
    load(app, { garages: [garage(5, changes)], offsetSeconds: 3600, holidays: SWEDISH_HOLIDAYS_2026_2027 });
    parkeringPage("5");
    return detail();
  };

  test("today's status with the next change under the name; the coming days that differ after the hours", () => {
    const page = buildOn(HOURS);
    expect(texts(".detail-now")).toEqual(["StängtÖppettider idag 08:00-14:00 (julafton)Öppnar fre 08:00"]);
    expect(texts(".detail-now .status-next")).toEqual(["Öppnar fre 08:00"]);
    expect(page.querySelector(".detail-now .is-closed")).not.toBeNull();
    expect(texts(".detail-heading")).toEqual([
      "Öppettider:",
      "Avvikande öppettider",
      "Betalningsalternativ:",
      "Service i parkeringen:",
    ]);
    expect(texts(".detail-deviations .hours-line")).toEqual([
      "tor 24 dec 08:00-14:00 julafton",
      "fre 25 dec 08:00-20:00 juldagen",
      "mån 28 dec – ons 30 dec Stängt Ombyggnad av entrén",
      "fre 1 jan 08:00-20:00 nyårsdagen",
      "ons 6 jan 08:00-20:00 trettondedag jul",
    ]);
    expect(page.querySelector(".hours-reason i")?.textContent).toBe("entrén");
    expect(page.querySelector("[onerror]")).toBeNull();
  });

  test.each([
    ["a garage with its weekly table alone", { weekly_opening_hours: DAY_WEEK }],
    [
      "a garage whose holidays keep its weekly table",
      { weekly_opening_hours: DAY_WEEK, holiday_hours: "weekly" },
    ],
  ] as const)("%s: no section of days that differ", (_, changes) => {
    buildOn(changes);
    expect(texts(".detail-heading")).toEqual([
      "Öppettider:",
      "Betalningsalternativ:",
      "Service i parkeringen:",
    ]);
  });

  test.each([
    ["Saturday 23:30, closed", Date.UTC(2027, 0, 9, 22, 30), "Stängt", "Öppnar sön 08:00"],
    [
      "Friday 21:45, about to close",
      Date.UTC(2027, 0, 8, 20, 45),
      "ÖppetÖppettider idag 06:00-22:00",
      "Stänger 22:00",
    ],
    ["Friday 12:00, open", Date.UTC(2027, 0, 8, 11, 0), "ÖppetÖppettider idag 06:00-22:00", ""],
  ])(
    "%s: the line under the name says the next change of a garage with its weekly table alone too",
    (_, at, status, next) => {
      vi.setSystemTime(at);
      const holidays = { weekly_opening_hours: DAY_WEEK, holiday_hours: "sunday" as const };
      const weekly = { weekly_opening_hours: DAY_WEEK };
      load(app, {
        garages: [garage(5, holidays), garage(6, weekly)],
        offsetSeconds: 3600,
        holidays: SWEDISH_HOLIDAYS_2026_2027,
      });
      for (const id of [5, 6]) {
        parkeringPage(id);
        expect([
          texts(".detail-now .detail-status, .detail-now .status-hours").join(""),
          texts(".detail-now .status-next"),
        ]).toEqual([status, next ? [next] : []]);
      }
      // The bubble and the list mark read the status, which keeps its rule: none for the weekly table alone.
      expect([app.store.garage(5)?.nextChange, app.store.garage(6)?.nextChange]).toEqual([next, ""]);
    },
  );

  test("the line says no next change that the status shown beside it contradicts", () => {
    // Friday 21:58: refreshed as open, then two minutes pass without a refresh.
    vi.setSystemTime(Date.UTC(2027, 0, 8, 20, 58));
    load(app, { garages: [garage(6, { weekly_opening_hours: DAY_WEEK })], offsetSeconds: 3600 });
    vi.setSystemTime(Date.UTC(2027, 0, 8, 21, 1));
    parkeringPage(6);
    expect([texts(".detail-now .detail-status"), texts(".detail-now .status-next")]).toEqual([["Öppet"], []]);
  });
});

describe("building", () => {
  test("the visit is recorded first, the busy indicator ends after 10 ms, then completion runs", () => {
    app.busy.loading(true);
    const completion = vi.fn(() => expect(busy()).toBe(false));
    parkeringPage(2, completion);
    expect(stored("lastVisited")).toEqual([{ id: 2 }]);
    vi.advanceTimersByTime(9);
    expect([busy(), completion.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect(completion).toHaveBeenCalledOnce();
    // The builder does not change the screen.
    expect(shown()).toBe("pageHome");
  });

  test("an id that matches no garage still records the visit, says so and ends the busy indicator", () => {
    app.busy.loading(true);
    parkeringPage(99);
    vi.advanceTimersByTime(10);
    expect(detail().textContent?.trim()).toBe(GARAGE_MISSING);
    expect(stored("lastVisited")).toEqual([{ id: 99 }]);
    expect(busy()).toBe(false);
  });

  test("the map bubble's link opens the detail screen of that garage", () => {
    dispatch("show-parkering", { id: "2" });
    vi.runAllTimers();
    expect(shown()).toBe("pageParkeringDetail");
    expect(detail().querySelector("h1")?.textContent).toBe("Garage 2");
  });
});

describe("Spara and the service icons", () => {
  const open = (id: string) => {
    dispatch("show-parkering", { id });
    vi.runAllTimers();
  };
  const withBack = () => document.getElementById("pageFavorite")?.classList.contains("fav-with-back");

  test("Spara saves, opens the favourites with the back layout, and ends the busy indicator", () => {
    open("2");
    open("1");
    tap("save-favorite", "1");
    expect([shown(), withBack(), busy()]).toEqual(["pageFavorite", true, false]);
    expect(stored("favorite")).toEqual([{ id: "1" }]);
    expect(stored("lastVisited")).toEqual([{ id: "2" }]);
    expect(texts("#favoriteList .row-title")).toEqual(["Garage 1"]);
    expect(texts("#lastVisitedList .row-title")).toEqual(["Garage 2"]);
  });

  test("saving a favourite again keeps the order and the back layout; the footer tab takes it away", () => {
    for (const id of ["2", "1", "2"]) {
      open(id);
      tap("save-favorite", id);
    }
    expect([shown(), withBack()]).toEqual(["pageFavorite", true]);
    expect(texts("#favoriteList .row-title")).toEqual(["Garage 1", "Garage 2"]);
    tap("tab-favorites");
    expect(withBack()).toBe(false);
  });

  test("a service icon or placeholder opens the services screen, built, with the busy indicator ended", () => {
    load(app, { garages: [garage(3, { services: "Cykel" })] });
    open("3");
    tap("service-info");
    expect([shown(), busy()]).toEqual(["pageServices", false]);
    expect(document.querySelectorAll("#servicesContent .service-entry")).toHaveLength(
      SERVICES.services.length,
    );
  });
});
