import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { GPS_REFUSED } from "../location/position";
import { browserBridge, cordovaBridge } from "../platform/bridge";
import { createNotices } from "../platform/notices";
import { type FakePositionService, failure } from "../testing/fakePosition";
import {
  ANDROID,
  dataReply,
  type FakeBridge,
  type FakeHttp,
  fakeBridge,
  IPHONE,
  load,
  PHONE_PAGE,
  type TestApp,
  testApp,
  WEB_PAGE,
} from "../testing/fakes";
import { bridgeFor, fixMode } from "./mode";
import type { Startup } from "./startup";

let app: TestApp;
let phone: FakeBridge;
let http: FakeHttp;
let onBodyLoad: Startup["onBodyLoad"];
let onDeviceReady: Startup["onDeviceReady"];
let isOnline: Startup["isOnline"];

function startIn(address: string, appVersion: string) {
  app = testApp({ address, appVersion, bridge: phone });
  http = app.http;
  ({ onBodyLoad, onDeviceReady, isOnline } = app.startup);
}

beforeEach(() => {
  phone = fakeBridge();
  startIn(WEB_PAGE, "");
});

const garageRequests = () => http.requests.filter((r) => r.url.endsWith("?task=getGarageList"));
const listReply = {
  settings: {},
  device_contents: {},
  services_info: {},
  offsetSeconds: 0,
  garages: [{ id: 1 }],
};

describe("code load", () => {
  test.each([
    [WEB_PAGE, IPHONE, "iphone", browserBridge],
    ["http://localhost/app.html", "5.0 (iPad; CPU OS 17)", "iphone", browserBridge],
    [PHONE_PAGE, ANDROID, "android", cordovaBridge],
    [PHONE_PAGE, "5.0 (X11; Linux x86_64)", "notSet", cordovaBridge],
  ])("%s with %s writes DeviceType %s", (address, version, type, adapter) => {
    startIn(address, version);
    app.startup.codeLoad();
    expect(localStorage.getItem("DeviceType")).toBe(type);
    expect(bridgeFor(fixMode(address, version))).toBe(adapter);
  });
});

describe("start-up order", () => {
  test("browser mode: device ready runs at body load, syncs without a network test or splash", () => {
    startIn(WEB_PAGE, ANDROID);
    phone.connection = "none";
    onBodyLoad();
    expect(phone.log).toEqual(["on:resume", "on:pause", "on:offline"]);
    expect(garageRequests().map((r) => r.body)).toEqual(["lat=59.32932&lng=18.06858"]);
    expect(localStorage.getItem("DeviceID")).toBeNull();
    expect(phone.hideSplash).not.toHaveBeenCalled();
  });

  test("phone mode: device ready waits for the bridge, stores device keys, hides the splash once", async () => {
    startIn(PHONE_PAGE, ANDROID);
    onBodyLoad();
    expect(phone.log).toEqual(["on:deviceready"]);
    expect(http.requests).toHaveLength(0);

    phone.fire("deviceready");
    expect(localStorage.getItem("DeviceID")).toBe("device-7");
    expect(localStorage.getItem("DeviceName")).toBe("Testtelefon");
    expect(garageRequests()).toHaveLength(1);
    expect(phone.hideSplash).not.toHaveBeenCalled();

    await http.answer(dataReply(listReply));
    expect(phone.hideSplash).toHaveBeenCalledTimes(1);
    load(app, { garages: [] });
    expect(phone.hideSplash).toHaveBeenCalledTimes(1);
    expect(phone.log).toEqual(["on:deviceready", "on:resume", "on:pause", "on:offline", "hideSplash"]);
  });

  test('an iPhone identifies as "android" to the service, like every phone', () => {
    startIn(PHONE_PAGE, IPHONE);
    onDeviceReady();
    expect(garageRequests()[0]?.headers["x-device"]).toBe("android");
  });

  test("phone mode on neither Android nor iPhone stores no device keys", () => {
    startIn(PHONE_PAGE, "5.0 (Windows NT 10.0)");
    onDeviceReady();
    expect(localStorage.getItem("DeviceID")).toBeNull();
    expect(localStorage.getItem("DeviceName")).toBeNull();
  });

  test("phone mode offline at start: splash hidden, notice shown, nothing else but resume", () => {
    startIn(PHONE_PAGE, IPHONE);
    phone.connection = "none";
    onDeviceReady();
    expect(phone.log).toEqual([
      "on:resume",
      "on:pause",
      "hideSplash",
      "alert:Kräver internet|Vindra|Ok",
      "on:online",
    ]);
    expect(http.requests).toHaveLength(0);
    expect(localStorage.getItem("DeviceID")).toBe("device-7");
  });

  // A tap on "Tipsa en vän" empties the app tip form: it works only once device ready has bound it.
  function tipButtonWorks(): boolean {
    const field = document.getElementById("tfName") as HTMLInputElement;
    field.value = "Åsa";
    document.querySelector<HTMLElement>("[data-action=tip-app]")?.click();
    return field.value === "";
  }

  test.each(["resume", "online"] as const)(
    "phone mode offline at start: the first %s with a network completes the start, once",
    async (event) => {
      document.body.innerHTML = `<button data-action="tip-app"></button>
        <form id="tellaFriendForm"><input id="tfName"></form>`;
      startIn(PHONE_PAGE, ANDROID);
      app.controls.startControls(() => {});
      phone.connection = "none";
      onDeviceReady();
      expect(tipButtonWorks()).toBe(false);

      // Still offline: nothing changes.
      phone.fire(event);
      expect(tipButtonWorks()).toBe(false);
      expect(garageRequests()).toHaveLength(0);

      phone.connection = "4g";
      phone.fire(event);
      expect(garageRequests()).toHaveLength(1);
      expect(tipButtonWorks()).toBe(true);
      await http.answer(dataReply(listReply));
      // The splash was hidden at the start and stays so; the status follows every synchronisation.
      expect(phone.hideSplash).toHaveBeenCalledTimes(1);
      expect(app.store.Cachedata.parkerings?.[0]?.openingStatus).toBe(false);

      // Later resumes and online events only synchronise, as after an online start.
      phone.fire("online");
      phone.fire("resume");
      expect(phone.log.filter((line) => line === "on:offline")).toHaveLength(1);
      phone.fire("offline");
      expect(phone.log.at(-1)).toBe("alert:Kräver internet|Vindra|Ok");
    },
  );

  test("the offline event shows the notice each time", () => {
    startIn(PHONE_PAGE, ANDROID);
    onDeviceReady();
    phone.fire("offline");
    phone.fire("offline");
    expect(phone.log.filter((l) => l.startsWith("alert:Kräver internet"))).toHaveLength(2);
  });
});

describe("resume", () => {
  test("with a network it synchronises incrementally; without one it only tells", async () => {
    startIn(PHONE_PAGE, ANDROID);
    onDeviceReady();
    await http.answer(dataReply(listReply, "st"));
    phone.fire("resume");
    expect(garageRequests().at(-1)?.body).toBe("lat=59.32932&lng=18.06858&modified_date=st&noofGarages=1");
    await http.answer(dataReply(listReply));

    phone.connection = "none";
    phone.fire("resume");
    expect(garageRequests()).toHaveLength(2);
    expect(phone.log.at(-1)).toBe("alert:Kräver internet|Vindra|Ok");
  });
});

describe("network state", () => {
  test.each([
    [WEB_PAGE, "none", true, true],
    [WEB_PAGE, "wifi", false, false],
    [PHONE_PAGE, "none", true, false],
    [PHONE_PAGE, "wifi", false, true],
    [PHONE_PAGE, "", false, true],
  ])("%s, connection %j, browser online %s: isOnline %s", (address, connection, online, expected) => {
    startIn(address, ANDROID);
    phone.connection = connection;
    phone.online = online;
    expect(isOnline()).toBe(expected);
  });
});

describe("browser dialogs", () => {
  afterEach(() => vi.restoreAllMocks());

  test("notices go to alert; questions to confirm, OK answering 2 and Cancel 1", () => {
    const { msgBox, confirmBox } = createNotices(browserBridge);
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(true).mockReturnValueOnce(false);
    msgBox("Hej");
    expect(alert).toHaveBeenCalledWith("Hej");
    const answers: number[] = [];
    confirmBox("Säker?", (n) => answers.push(n));
    confirmBox("Säker?", (n) => answers.push(n));
    expect(confirm).toHaveBeenCalledWith("Säker?");
    expect(answers).toEqual([2, 1]);
  });

  test("in phone mode the bridge's notices get the title Vindra and the buttons Nej, Ja", () => {
    const calls: unknown[][] = [];
    Object.defineProperty(navigator, "notification", {
      configurable: true,
      value: {
        alert: (...args: unknown[]) => calls.push(["alert", ...args]),
        confirm: (...args: unknown[]) => calls.push(["confirm", ...args]),
      },
    });
    const { msgBox, confirmBox } = createNotices(cordovaBridge);
    msgBox("Hej");
    const callback = () => {};
    confirmBox("Säker?", callback);
    expect(calls).toEqual([
      ["alert", "Hej", null, "Vindra", "Ok"],
      ["confirm", "Säker?", callback, "Vindra", ["Nej", "Ja"]],
    ]);
    Reflect.deleteProperty(navigator, "notification");
  });
});

describe("the position at start-up and in the lifecycle", () => {
  let gps: FakePositionService;
  beforeEach(() => {
    gps = app.gps;
  });
  /** Each request as kind and maximum age: the start-up fix 300000, the probe any age, the watch. */
  const asked = () => gps.requests.map((r) => `${r.kind}:${r.options.maximumAge}`);
  const PROBE = "once:Infinity";

  test("code load asks for one fix and makes the marker rebuild the first listener of every sync", async () => {
    startIn(PHONE_PAGE, ANDROID);
    gps = app.gps;
    vi.spyOn(app.map, "addParkeringsToMap").mockImplementation(() => phone.log.push("markers"));
    app.startup.codeLoad();
    expect(gps.requests.map((r) => [r.kind, r.options])).toEqual([
      ["once", { maximumAge: 300000, timeout: 100000, enableHighAccuracy: true }],
    ]);
    onDeviceReady();
    await http.answer(dataReply(listReply));
    expect(phone.log.indexOf("markers")).toBeGreaterThan(-1);
    expect(phone.log.indexOf("markers")).toBeLessThan(phone.log.indexOf("hideSplash"));
  });

  test.each([
    ["fails", false, [`alert:${GPS_REFUSED}|Vindra|Ok`]],
    ["succeeds", true, []],
  ])("device ready probes the position; when the probe %s gpsLocworking is %s", (_, works, alerts) => {
    startIn(WEB_PAGE, ANDROID);
    gps = app.gps;
    app.position.gpsLocworking = !works;
    onDeviceReady();
    expect(asked()).toEqual([PROBE]);
    const probe = gps.requests[0];
    if (works) probe?.onFix({ latitude: 1, longitude: 1 });
    else probe?.onFailure(failure("refused", "User denied Geolocation"));
    expect(app.position.gpsLocworking).toBe(works);
    expect(app.position.currLat).toBe(59.32932);
    expect(phone.log.filter((l) => l.startsWith("alert:"))).toEqual(alerts);
  });

  test.each(["online", "resume"] as const)(
    "offline at start: no probe until the first %s with a network, then one",
    (event) => {
      startIn(PHONE_PAGE, ANDROID);
      gps = app.gps;
      phone.connection = "none";
      onDeviceReady();
      expect(asked()).toEqual([]);
      phone.connection = "wifi";
      phone.fire(event);
      expect(asked()).toEqual([PROBE]);
    },
  );

  test("pause stops the watch; resume probes, and follows the position again only on the map screen", () => {
    document.body.innerHTML = `<main id="screens"><section id="pageHome"></section><section id="page-map"></section></main>`;
    startIn(WEB_PAGE, ANDROID);
    gps = app.gps;
    app.screens.startScreens();
    // The map screen's first opening follows the position itself: built once here, leaving it
    // stops that watch, and what follows is the lifecycle's alone.
    app.screens.changeScreen("page-map");
    app.screens.changeScreen("pageHome");
    gps.requests.length = 0;
    const answer = (at: number) => gps.requests[at]?.onFix({ latitude: 59.4, longitude: 18.1 });
    onDeviceReady();
    // One request at a time: the resume's probe is the one still under way.
    phone.fire("resume");
    expect(asked()).toEqual([PROBE]);
    answer(0);
    phone.fire("resume");
    expect(asked()).toEqual([PROBE, PROBE]);
    answer(1);
    app.screens.changeScreen("page-map");
    phone.fire("resume");
    // The watch waits for the probe's answer.
    expect(asked()).toEqual([PROBE, PROBE, PROBE]);
    answer(2);
    expect(asked()).toEqual([PROBE, PROBE, PROBE, "watch:300000"]);
    answer(3);
    phone.fire("resume");
    expect(gps.watching()).toHaveLength(1);
    phone.fire("pause");
    expect(gps.watching()).toHaveLength(0);
    answer(4);
    phone.fire("resume");
    answer(5);
    expect(gps.watching()).toHaveLength(1);
  });
});
