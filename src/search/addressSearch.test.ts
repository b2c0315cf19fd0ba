import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { HttpPort, HttpReply, HttpRequest } from "../platform/http";
import { BUILD_SETTINGS } from "../platform/settings";
import {
  type FakeBridge,
  type FakeHttp,
  fakeBridge,
  json,
  settle,
  type TestApp,
  testApp,
} from "../testing/fakes";
import { PLACES_FAILED } from "./placesClient";
import { NO_ADDRESS, NO_PLACES } from "./searchNotices";

const KEY = "Key0Places1Test2abcdefghijklmnopqrstuvw";
const HOST = "https://places.example.se";
const AUTOCOMPLETE = `${HOST}/maps/api/place/autocomplete/json?components=country:se&sensor=true&language=sv&input=`;
const DETAILS = `${HOST}/maps/api/place/details/json?sensor=true&language=sv&reference=`;

beforeAll(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
});

let app: TestApp;
let phone: FakeBridge;
let http: FakeHttp;
const mapPlacesOnClick = () => app.search.mapPlacesOnClick();
const placeOnClick = () => app.search.placeOnClick();
const dispatch = (action: string, data: Record<string, string>) => app.controls.dispatch(action, data);
const BindEvents = () => app.controls.BindEvents();

function start(port?: HttpPort): void {
  phone = fakeBridge();
  const settings = { ...BUILD_SETTINGS, placesHost: HOST, placesKey: KEY };
  app = testApp({ bridge: phone, settings, ...(port && { http: port }) });
  http = app.http;
  document.body.innerHTML = `<main id="screens">
    <section id="pageHome"><input id="addressField" type="search" /></section>
    <section id="pageSearchPlace"><div id="placeList"><p>tidigare lista</p></div></section>
    <section id="page-map"></section>
  </main>`;
  app.screens.startScreens("screens");
}

beforeEach(() => {
  start();
});

const notices = () => phone.log.filter((l) => l.startsWith("alert:")).map((l) => l.slice(6).split("|")[0]);
const busy = () => app.busy.holds().app || app.busy.holds().framework;
const entries = () => [...document.querySelectorAll("#placeList [role=option]")].map((o) => o.textContent);
const predictions = (...pairs: Array<[string, string]>) =>
  json({ predictions: pairs.map(([description, reference]) => ({ description, reference })), status: "OK" });

function type(text: string): void {
  (document.getElementById("addressField") as HTMLInputElement).value = text;
}

async function search(text: string, reply: HttpReply | null): Promise<void> {
  type(text);
  const done = mapPlacesOnClick();
  await http.answer(reply);
  await done;
}

/** A search for "Storgatan" with these predictions, then "Välj" on the entry at `index`. */
async function choose(index: number, ...pairs: Array<[string, string]>): Promise<string> {
  await search("Storgatan", predictions(...pairs));
  const box = document.querySelector<HTMLElement>("#placeList [role=listbox]")!;
  for (let i = 0; i < index; i++) box.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
  void placeOnClick();
  return http.requests.at(-1)?.url ?? "";
}

describe("the requests as sent", () => {
  test.each([
    ["Kungsgatan 12, Göteborg", "Kungsgatan%2012%2C%20G%C3%B6teborg", "Kungsgatan 12, Göteborg"],
    ["a&b#c+d=e", "a%26b%23c%2Bd%3De", "a&b#c+d=e"],
    ["  Åsa Ängsväg ö  ", "%C3%85sa%20%C3%84ngsv%C3%A4g%20%C3%B6", "Åsa Ängsväg ö"],
    ["   ", "", ""],
    ["\ud800x", "%EF%BF%BDx", "\ufffdx"],
  ])("autocomplete for %j", async (text, encoded, arrives) => {
    type(text);
    void mapPlacesOnClick();
    const request = http.requests[0] as HttpRequest;
    expect(request.url).toBe(`${AUTOCOMPLETE}${encoded}&key=${KEY}`);
    // Decoded as the service's query parser does, the input arrives whole and the key comes last.
    const query = new URL(request.url).searchParams;
    expect(query.get("input")).toBe(arrives);
    expect([...query.keys()]).toEqual(["components", "sensor", "language", "input", "key"]);
    expect(request).toMatchObject({
      method: "GET",
      headers: { "cache-control": "no-cache", "content-type": "application/json; charset=utf-8" },
    });
    expect(request.body).toBeUndefined();
  });

  test.each([
    ["a reference as the service gives it", "CmRaAAAA-x_9Zq", "CmRaAAAA-x_9Zq"],
    ["one with + / = & #, which must arrive unchanged", "Ab+/=&#z", "Ab%2B%2F%3D%26%23z"],
  ])("details for %s", async (_, reference, encoded) => {
    const url = await choose(0, ["Storgatan 1, Solna, Sverige", reference]);
    expect(url).toBe(`${DETAILS}${encoded}&key=${KEY}`);
    expect(new URL(url).searchParams.get("reference")).toBe(reference);
  });

  test("a host given without a scheme is reached over TLS", async () => {
    app.settings.placesHost = "places.example.se/";
    type("Lund");
    void mapPlacesOnClick();
    expect(http.requests[0]?.url.startsWith(`${HOST}/maps/api/place/autocomplete/json?`)).toBe(true);
  });
});

describe("autocomplete replies", () => {
  test.each([
    {
      case: "two predictions",
      reply: predictions(["Storgatan, Stockholm, Sverige", "r1"], ["Storgatan, Umeå, Sverige", "r2"]),
      screen: "pageSearchPlace",
      shown: [],
      list: ["Storgatan, Stockholm, Sverige", "Storgatan, Umeå, Sverige"],
    },
    { case: "no predictions", reply: predictions(), screen: "pageHome", shown: [NO_PLACES], list: [] },
    {
      case: "no predictions member",
      reply: json({ status: "ZERO_RESULTS" }),
      screen: "pageHome",
      shown: [NO_PLACES],
      list: [],
    },
    {
      case: "an empty body",
      reply: { status: 200, ok: true, text: "" },
      screen: "pageHome",
      shown: [NO_PLACES],
      list: [],
    },
    {
      case: "a body that is not JSON",
      reply: { status: 200, ok: true, text: "<html>" },
      screen: "pageHome",
      shown: [PLACES_FAILED],
      list: null,
    },
    {
      case: "an error status",
      reply: { status: 503, ok: false, text: '{"predictions":[]}' },
      screen: "pageHome",
      shown: [PLACES_FAILED],
      list: null,
    },
    { case: "a transport failure", reply: null, screen: "pageHome", shown: [PLACES_FAILED], list: null },
    {
      case: '"NotAuthorized"',
      reply: json({ data: "NotAuthorized", predictions: [{ description: "x", reference: "y" }] }),
      screen: "pageHome",
      shown: [],
      list: null,
    },
  ])("$case", async ({ reply, screen, shown, list }) => {
    await search("Storgatan", reply);
    expect(app.screens.activeScreenId()).toBe(screen);
    expect(notices()).toEqual(shown);
    // null: the list area is left as it was.
    if (list === null) expect(document.getElementById("placeList")?.textContent).toBe("tidigare lista");
    else expect(entries()).toEqual(list);
    expect(busy()).toBe(false);
  });

  test("the reply is awaited without the busy indicator", async () => {
    type("Lund");
    const done = mapPlacesOnClick();
    expect(http.pending()).toBe(1);
    expect(busy()).toBe(false);
    await http.answer(predictions(["Lund, Sverige", "r"]));
    await done;
    expect(busy()).toBe(false);
  });

  test("a slow reply to an earlier search does not replace the list of a later one", async () => {
    const waiting: Array<(reply: HttpReply) => void> = [];
    start(() => new Promise((resolve) => waiting.push(resolve)));
    type("Lund");
    const first = mapPlacesOnClick();
    type("Luleå");
    const second = mapPlacesOnClick();
    waiting[1]?.(predictions(["Luleå, Sverige", "r2"]));
    await second;
    waiting[0]?.(predictions(["Lund, Sverige", "r1"]));
    await first;
    expect(entries()).toEqual(["Luleå, Sverige"]);
  });
});

describe("the prediction map", () => {
  test("two predictions with one description are two entries, both leading to the later reference", async () => {
    await search("Storgatan", predictions(["Storgatan, Sverige", "first"], ["Storgatan, Sverige", "second"]));
    expect(entries()).toEqual(["Storgatan, Sverige", "Storgatan, Sverige"]);
    void placeOnClick();
    expect(http.requests.at(-1)?.url).toBe(`${DETAILS}second&key=${KEY}`);
  });

  test("a description seen in an earlier search takes the newest reference", async () => {
    await search("Stor", predictions(["Storgatan, Solna, Sverige", "old"], ["Stora torget, Sverige", "t"]));
    await search("Storg", predictions(["Storgatan, Solna, Sverige", "new"]));
    void placeOnClick();
    expect(http.requests.at(-1)?.url).toBe(`${DETAILS}new&key=${KEY}`);
  });
});

describe("details replies", () => {
  const place = { geometry: { location: { lat: 57.7053, lng: 11.9669 } } };
  test.each([
    { case: "a location", reply: json({ result: place }), screen: "page-map", shown: [] },
    {
      case: "a result without geometry",
      reply: json({ result: {} }),
      screen: "pageSearchPlace",
      shown: [PLACES_FAILED],
    },
    {
      case: "a location in text",
      reply: json({ result: { geometry: { location: { lat: "57.7", lng: "11.9" } } } }),
      screen: "pageSearchPlace",
      shown: [PLACES_FAILED],
    },
    {
      case: "no body",
      reply: { status: 200, ok: true, text: " " },
      screen: "pageSearchPlace",
      shown: [PLACES_FAILED],
    },
    { case: "a transport failure", reply: null, screen: "pageSearchPlace", shown: [PLACES_FAILED] },
    {
      case: '"NotAuthorized"',
      reply: json({ data: "NotAuthorized", result: place }),
      screen: "pageSearchPlace",
      shown: [],
    },
  ])("$case", async ({ reply, screen, shown }) => {
    await choose(1, ["Avenyn, Göteborg, Sverige", "a"], ["Kungsgatan 12, Göteborg, Sverige", "k"]);
    // The framework spinner holds the busy indicator while the details request runs.
    expect(app.busy.holds()).toEqual({ app: false, framework: true });
    await http.answer(reply);
    expect(app.screens.activeScreenId()).toBe(screen);
    expect(notices()).toEqual(shown);
    expect(busy()).toBe(false);
    if (screen === "page-map") {
      expect({ ...app.map.searchPlace }).toEqual({
        searchAddress: "Kungsgatan 12, Göteborg, Sverige",
        searchLat: 57.7053,
        searchLng: 11.9669,
      });
      expect(app.map.mapParkeringId).toBe(0);
    } else {
      expect(app.map.searchPlace.searchAddress).toBe("");
      expect(app.map.mapParkeringId).toBe(-1);
    }
  });
});

describe("the Sök control", () => {
  test("an empty field: the notice, no request, the busy indicator off", async () => {
    BindEvents();
    dispatch("address-search", {});
    await settle();
    expect(notices()).toEqual([NO_ADDRESS]);
    expect(http.requests).toEqual([]);
    expect(busy()).toBe(false);
  });

  test("works from device ready on, and Enter in the field does the same", async () => {
    type("Lund");
    const enter = () =>
      document
        .getElementById("addressField")
        ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    enter();
    expect(http.requests).toHaveLength(0);
    BindEvents();
    enter();
    expect(http.requests).toHaveLength(1);
  });
});

test("a Places host that is not set: the failure notice, nothing sent, the spinner down", async () => {
  app.settings.placesHost = "";
  await search("Lund", null);
  expect(http.requests).toEqual([]);
  expect(notices()).toEqual([PLACES_FAILED]);
  expect(busy()).toBe(false);
});
