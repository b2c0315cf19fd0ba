import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startAppScreens, tap } from "../testing/appScreens";
import type { FakeMapView } from "../testing/fakeMap";
import { failure, fix } from "../testing/fakePosition";
import { load, type TestApp } from "../testing/fakes";
import { POSITION_OFF, SEARCHING_POSITION } from "./mapOverlay";

let app: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  app = startAppScreens();
  load(app, {
    garages: [{ id: 1, latitude: 59.4, longitude: 18.1, weekly_opening_hours: [] }],
    settings: { garage_search_range: 50, widen_search: 5 },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const status = () => document.getElementById("mapStatus");
const myPosition = () => document.getElementById("mapMyPosition") as HTMLButtonElement;
const view = () => app.parkingMap() as FakeMapView;

/** "Sök nära mig" with the map open: its first attempt has run. */
function nearMe(): void {
  tap("near-me");
  vi.advanceTimersByTime(100);
}

describe("waiting for the first fix", () => {
  test("said from the first attempt until the fix, in a live region written once, not at every attempt", async () => {
    expect(status()?.getAttribute("role")).toBe("status");
    expect(status()?.textContent).toBe("");
    const writes: MutationRecord[] = [];
    new MutationObserver((records) => writes.push(...records)).observe(status() as HTMLElement, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    nearMe();
    expect(status()?.textContent).toBe(SEARCHING_POSITION);
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    expect(myPosition().hidden).toBe(true);

    // The fix ends the wait at once, not at the next attempt.
    app.tracking.updateMyPosition(fix(59.35, 18.05));
    expect(status()?.textContent).toBe("");
    expect(myPosition().hidden).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(status()?.textContent).toBe("");
  });

  test("a search that has its position at once says nothing", () => {
    app.tracking.updateMyPosition(fix(59.35, 18.05));
    nearMe();
    expect(status()?.textContent).toBe("");
  });
});

describe("fixes refused", () => {
  /**
   * The GPS probe asked now, and every request to the position service answered as it comes: with
   * `failed`, or with a fix for the probe (then the others wait on).
   */
  function probe(failed: "refused" | "timeout" | null): void {
    app.tracking.checkGpsConnection();
    for (let i = answered; i < app.gps.requests.length; i++) {
      const request = app.gps.requests[i];
      answered = i + 1;
      if (failed) request?.onFailure(failure(failed));
      else if (request?.kind === "once") request.onFix(fix(59.32932, 18.06858));
    }
  }
  let answered = 0;
  beforeEach(() => {
    answered = 0;
  });

  test.each(["refused", "timeout"] as const)(
    "a probe that fails (%s) while the search waits: the line says the position is off and the way on, once",
    (failed) => {
      vi.spyOn(app.notices, "msgBox").mockImplementation(() => {});
      nearMe();
      expect(status()?.textContent).toBe(SEARCHING_POSITION);
      probe(failed);
      vi.advanceTimersByTime(1000);
      expect(status()?.textContent).toBe(POSITION_OFF);
      vi.advanceTimersByTime(5000);
      expect(status()?.textContent).toBe(POSITION_OFF);
      // Allowed again later, the search says it is searching again; the fix ends the wait.
      probe(null);
      vi.advanceTimersByTime(1000);
      expect(status()?.textContent).toBe(SEARCHING_POSITION);
      app.tracking.updateMyPosition(fix(59.35, 18.05));
      expect(status()?.textContent).toBe("");
    },
  );

  test("a search begun after the refusal says so from its first attempt", () => {
    vi.spyOn(app.notices, "msgBox").mockImplementation(() => {});
    probe("refused");
    nearMe();
    expect(status()?.textContent).toBe(POSITION_OFF);
  });
});

describe("the map's own controls", () => {
  test("zoom in and out step the zoom; Min position centres on the user's marker, at street zoom", () => {
    app.tracking.updateMyPosition(fix(59.35, 18.05));
    nearMe();
    view().setOptions({ center: { lat: 62, lng: 15 }, zoom: 6 });
    tap("map-zoom-in");
    tap("map-zoom-in");
    tap("map-zoom-out");
    expect(view().zoom).toBe(7);
    tap("map-my-position");
    expect([view().center, view().zoom]).toEqual([{ lat: 59.35, lng: 18.05 }, 15]);
    // Zoomed in further, the zoom stays.
    view().setOptions({ zoom: 17 });
    tap("map-my-position");
    expect(view().zoom).toBe(17);
  });

  test("Min position without a position marker does nothing", () => {
    app.mapOverlay.showMyPosition();
    expect(view().options).not.toContainEqual(expect.objectContaining({ zoom: 15 }));
  });
});
