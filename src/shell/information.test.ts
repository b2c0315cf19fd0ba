import { beforeEach, expect, test, vi } from "vitest";
import { installBrowserWatchers } from "../testing/browserWatchers";
import { dataReply, type FakeHttp, json, type TestApp, testApp } from "../testing/fakes";

const busy = () => app.busy.holds().app || app.busy.holds().framework;
const slides = () => [...document.querySelectorAll("#informationSlots > li")];

let app: TestApp;
let http: FakeHttp;
const openInformation = () => app.information.openInformation();

beforeEach(() => {
  // The slider's carousel asks for them; without them it fails, and says so in the error log.
  installBrowserWatchers();
  app = testApp();
  http = app.http;
  document.body.innerHTML = `<div id="informationSlider"><ul id="informationSlots"></ul></div>
    <div id="informationDots"></div>`;
});

test.each([
  ["a transport failure", null],
  ["an error envelope", json({ status: "error", type: "text", data: "Nej" })],
  ["a reply of another type", json({ status: "ok", type: "text", data: "Hej" })],
  ["an empty list", dataReply([])],
  ["data that is no list", dataReply({ headertext: "x" })],
])("%s: four empty slots, no slider, the busy indicator ends", async (_, reply) => {
  openInformation();
  expect(busy()).toBe(true);
  expect(http.requests.map((r) => [r.url.split("?")[1], r.body])).toEqual([["task=getInformation", ""]]);
  await http.answer(reply);
  expect(slides()).toHaveLength(4);
  expect(slides().every((slide) => slide.childElementCount === 0)).toBe(true);
  expect(document.getElementById("informationSlider")?.classList.contains("is-ready")).toBe(false);
  expect(busy()).toBe(false);
});

test("opened again before the first reply came: each reply fills the slots on the screen", async () => {
  vi.useFakeTimers();
  openInformation();
  openInformation();
  await http.answer(dataReply([{ headertext: "Förra", description: "" }]));
  expect(slides()[0]?.querySelector("h2")?.textContent).toBe("Förra");
  // A later reply without items leaves them; the busy indicator still ends.
  await http.answer(dataReply([]));
  expect(slides()[0]?.querySelector("h2")?.textContent).toBe("Förra");
  await vi.advanceTimersByTimeAsync(1000);
  expect(busy()).toBe(false);
  vi.useRealTimers();
});

test("without an answer, the items last seen (this run's, else those kept with the list) rather than nothing", async () => {
  vi.useFakeTimers();
  const kept = vi.fn();
  app = testApp({ kept: { read: async () => null, keep: kept } });
  http = app.http;
  app.information.useKept([{ headertext: "Kept", description: "" }]);
  openInformation();
  await http.answer(null);
  expect(slides()[0]?.querySelector("h2")?.textContent).toBe("Kept");
  openInformation();
  await http.answer(dataReply([{ headertext: "Ny", description: "" }]));
  expect(kept).toHaveBeenCalledWith("information", [{ headertext: "Ny", description: "" }]);
  openInformation();
  await http.answer(null);
  expect(slides()[0]?.querySelector("h2")?.textContent).toBe("Ny");
  // An answer that is the service's own (an error status) is no lost connection: nothing is shown.
  openInformation();
  await http.answer({ status: 500, ok: false, text: "" });
  expect(slides().every((slide) => slide.childElementCount === 0)).toBe(true);
  await vi.advanceTimersByTimeAsync(1000);
  expect(busy()).toBe(false);
  vi.useRealTimers();
});
