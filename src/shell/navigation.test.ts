import { beforeAll, beforeEach, expect, test, vi } from "vitest";
import { createOperatorClient } from "../data/webservice";
import { createPosition, GPS_REFUSED, type Position } from "../location/position";
import { busyHolds, frameworkSpinner, loading } from "../platform/busyOverlay";
import { createNotices } from "../platform/notices";
import { activeScreenId, startScreens } from "../platform/screens";
import { type FakeBridge, fakeBridge, fakeHttp, resetPlatform } from "../testing/fakes";
import { createScreenHooks, type ScreenHookRegistry } from "./hooks";
import { createInformationScreen } from "./information";
import { createNavigation, type Navigation } from "./navigation";
import { SCREEN_IDS } from "./screenIds";

const busy = () => busyHolds().app || busyHolds().framework;
const favList = vi.fn(() => loading(false));

const buildGarageBooking = vi.fn();

beforeAll(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
});

let phone: FakeBridge;
let position: Position;
let hooks: ScreenHookRegistry;
let registerScreenHooks: ScreenHookRegistry["registerScreenHooks"];
let changepage: Navigation["changepage"];
let changepageSettings: Navigation["changepageSettings"];

beforeEach(() => {
  resetPlatform();
  phone = fakeBridge();
  position = createPosition();
  hooks = createScreenHooks();
  registerScreenHooks = hooks.registerScreenHooks;
  ({ changepage, changepageSettings } = createNavigation({ hooks, position, notices: createNotices(phone) }));
  const callWebServiceFORM = createOperatorClient({
    http: fakeHttp().port,
    spinner: frameworkSpinner,
    keepStamp: () => {},
  });
  document.body.innerHTML = `<main id="screens">${SCREEN_IDS.map(
    (id) => `<section id="${id}"><header></header><div class="content"></div><footer></footer></section>`,
  ).join("")}</main>`;
  registerScreenHooks("pageHome", { endsBusy: true });
  // Ends when the map's caller turns it off, right after the change.
  registerScreenHooks("page-map", { endsBusy: true });
  registerScreenHooks("pageFavorite", { onChangepage: favList, endsBusy: true });
  createInformationScreen({ callWebServiceFORM, hooks });
  startScreens("screens");
});

test.each([
  ["pageTellaFriend", false],
  ["pageParkeringDetail", false],
  // The screen is already shown: nothing changes, the indicator ends.
  ["pageHome", false],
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
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  favList.mockImplementationOnce(() => {
    throw new Error("trasig");
  });
  changepage("pageFavorite");
  expect(log.mock.calls).toEqual([["errorLog: trasig"]]);
  log.mockRestore();
  expect(activeScreenId()).toBe("pageFavorite");
  expect(busy()).toBe(false);
});

test("the GPS guard: a message, no change, no busy indicator", () => {
  position.gpsLocworking = false;
  changepage("page-map");
  expect(phone.log).toEqual([`alert:${GPS_REFUSED}|Vindra|Ok`]);
  expect(activeScreenId()).toBe("pageHome");
  expect(busy()).toBe(false);
});

test("the garage booking form is built once, and only once a builder is registered", () => {
  changepageSettings("pageBookingParking");
  registerScreenHooks("pageBookingParking", { onSettings: buildGarageBooking });
  changepageSettings("pageBookingParking");
  changepageSettings("pageBookingParking");
  expect(buildGarageBooking).toHaveBeenCalledOnce();
});
