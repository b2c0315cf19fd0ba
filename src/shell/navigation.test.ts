import { beforeAll, beforeEach, expect, test, vi } from "vitest";
import { position } from "../location/position";
import { useBridge } from "../platform/bridge";
import { busyHolds } from "../platform/busyOverlay";
import { activeScreenId, startScreens } from "../platform/screens";
import { fakeBridge, fakeHttp, resetAppState } from "../testing/fakes";
import { loading } from "./busy";
import { registerScreenHooks } from "./hooks";
import { changepage, changepageSettings, GPS_REFUSED, navState, PageChange } from "./navigation";
import { SCREEN_IDS } from "./screenIds";

const busy = () => busyHolds().app || busyHolds().framework;
const favList = vi.fn(() => loading(false));
const buildGarageBooking = vi.fn();

beforeAll(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  document.body.innerHTML = `<main id="screens">${SCREEN_IDS.map(
    (id) => `<section id="${id}"><header></header><div class="content"></div><footer></footer></section>`,
  ).join("")}</main>`;
  startScreens("screens");
  registerScreenHooks("pageFavorite", { onSettings: favList });
});

beforeEach(() => {
  resetAppState();
  fakeHttp();
  PageChange("pageHome");
});

test.each([
  ["pageTellaFriend", false],
  ["pageParkeringDetail", false],
  // The screen is already shown: nothing changes, the indicator ends.
  ["pageHome", false],
  // Ends when the map's caller turns it off, right after the change.
  ["page-map", true],
  // Ends 1000 ms after the items were filled.
  ["pageInformation", true],
] as const)("changepage to %s leaves the busy indicator on: %s", (target, stays) => {
  changepage(target);
  expect(activeScreenId()).toBe(target);
  expect(busy()).toBe(stays);
});

test("the favourites screen is rebuilt at every changepage, which ends the busy indicator", () => {
  favList.mockClear();
  changepage("pageFavorite");
  changepage("pageFavorite");
  expect(favList).toHaveBeenCalledTimes(2);
  expect(document.getElementById("pageFavorite")?.classList.contains("fav-with-back")).toBe(false);
  expect(busy()).toBe(false);
});

test("a favourites rebuild that fails is reported and still ends the busy indicator", () => {
  // The failure is reported as an uncaught error on a later tick; keep it from reaching the runner.
  const report = vi.spyOn(globalThis, "queueMicrotask").mockImplementation(() => {});
  favList.mockImplementationOnce(() => {
    throw new Error("trasig");
  });
  changepage("pageFavorite");
  const reports = report.mock.calls.length;
  report.mockRestore();
  expect(reports).toBe(1);
  expect(activeScreenId()).toBe("pageFavorite");
  expect(busy()).toBe(false);
});

test("the GPS guard: a message, no change, no busy indicator", () => {
  const phone = fakeBridge();
  useBridge(phone);
  position.gpsLocworking = false;
  changepage("page-map");
  expect(phone.log).toEqual([`alert:${GPS_REFUSED}|Vindra|Ok`]);
  expect(activeScreenId()).toBe("pageHome");
  expect(busy()).toBe(false);
});

test("the garage booking form is built once, and only once a builder is registered", () => {
  changepageSettings("pageBookingParking");
  expect(navState.seenGarBook).toBe(false);
  registerScreenHooks("pageBookingParking", { onSettings: buildGarageBooking });
  changepageSettings("pageBookingParking");
  changepageSettings("pageBookingParking");
  expect(buildGarageBooking).toHaveBeenCalledOnce();
  expect(navState.seenGarBook).toBe(true);
});
