import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { createOperatorClient } from "../data/webservice";
import { createPosition, type Position } from "../location/position";
import { type BusyOverlay, createBusyOverlay } from "../platform/busyOverlay";
import { createScreenFramework, type ScreenFramework } from "../platform/screens";
import { type FakeBridge, fakeBridge, fakeHttp } from "../testing/fakes";
import { createScreenHooks, type ScreenHookRegistry } from "./hooks";
import { createInformationScreen } from "./information";
import { createNavigation, type Navigation } from "./navigation";
import { SCREEN_IDS } from "./screenIds";

let overlay: BusyOverlay;
let screens: ScreenFramework;
const busy = () => overlay.holds().app || overlay.holds().framework;
const activeScreenId = () => screens.activeScreenId();
const favList = vi.fn(() => overlay.loading(false));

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
/** What each GPS probe that navigation asked for runs once fixes are allowed. */
let asked: Array<(() => void) | undefined>;

beforeEach(() => {
  screens?.dispose();
  overlay = createBusyOverlay();
  screens = createScreenFramework(overlay.frameworkSpinner);
  phone = fakeBridge();
  position = createPosition();
  hooks = createScreenHooks(screens);
  registerScreenHooks = hooks.registerScreenHooks;
  asked = [];
  const tracking = { checkGpsConnection: (then?: () => void) => void asked.push(then) };
  ({ changepage, changepageSettings } = createNavigation({
    hooks,
    position,
    tracking,
    busy: overlay,
    screens,
  }));
  const callWebServiceFORM = createOperatorClient({
    http: fakeHttp().port,
    spinner: overlay.frameworkSpinner,
    keepStamp: () => {},
    settings: { operatorUrl: "", operatorToken: "" },
  });
  document.body.innerHTML = `<main id="screens">${SCREEN_IDS.map(
    (id) => `<section id="${id}"><header></header><div class="content"></div><footer></footer></section>`,
  ).join("")}</main>`;
  registerScreenHooks("pageHome", { endsBusy: true });
  // Ends when the map's caller turns it off, right after the change.
  registerScreenHooks("page-map", { endsBusy: true });
  registerScreenHooks("pageFavorite", { onChangepage: favList, endsBusy: true });
  createInformationScreen({ callWebServiceFORM, hooks, busy: overlay });
  screens.startScreens("screens");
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

describe("the GPS guard", () => {
  beforeEach(() => {
    position.gpsLocworking = false;
    changepage("page-map");
  });

  test("while fixes were refused the phone is asked again; nothing changes meanwhile", () => {
    expect(asked).toHaveLength(1);
    expect([activeScreenId(), busy(), phone.log]).toEqual(["pageHome", false, []]);
  });

  test("allowed now: the map screen opens, and the busy indicator it raised ends", () => {
    position.gpsLocworking = true;
    asked[0]?.();
    expect([activeScreenId(), busy()]).toEqual(["page-map", false]);
  });

  test("the user went to another screen meanwhile: that screen stays", () => {
    changepage("pageTellaFriend");
    position.gpsLocworking = true;
    asked[0]?.();
    expect(activeScreenId()).toBe("pageTellaFriend");
  });
});

test("the garage booking form is built once, and only once a builder is registered", () => {
  changepageSettings("pageBookingParking");
  registerScreenHooks("pageBookingParking", { onSettings: buildGarageBooking });
  changepageSettings("pageBookingParking");
  changepageSettings("pageBookingParking");
  expect(buildGarageBooking).toHaveBeenCalledOnce();
});
