import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { SERVICES, shown, startAppScreens, texts } from "../testing/appScreens";
import { load, type TestApp } from "../testing/fakes";

const busy = () => app.busy.holds().app || app.busy.holds().framework;
const content = () => document.getElementById("servicesContent") as HTMLElement;

let app: TestApp;
const changepage = (id: "pageServices") => app.nav.changepage(id);

beforeEach(() => {
  vi.useFakeTimers();
  app = startAppScreens();
  load(app, {
    services_info: SERVICES,
    device_contents: {
      service_page: {
        title: "Våra <i>tjänster</i>",
        description: 'Laddning <b>här</b><img src="x" onerror="alert(1)">',
      },
    },
  });
});
afterEach(() => vi.useRealTimers());

test("banner, heading, text, the legend and every service, pictures by the .png/.jpg rule", () => {
  changepage("pageServices");
  expect([shown(), busy()]).toEqual(["pageServices", false]);
  expect(content().querySelector(".services-banner")?.getAttribute("src")).toBe(
    SERVICES.service_banner_image,
  );
  expect(texts(".services-title")).toEqual(["Våra tjänster"]);
  expect(content().querySelector(".services-text b")?.textContent).toBe("här");
  expect(content().querySelector("[onerror]")).toBeNull();
  expect(texts(".services-legend li")).toEqual(["Service gående", "Service bilist"]);
  expect(
    [...content().querySelectorAll(".service-entry")].map((e) => [
      e.textContent?.trim(),
      e.querySelector("img")?.getAttribute("src") ?? null,
    ]),
  ).toEqual([
    ["Laddning", "https://b.se/ladd.jpg"],
    ["Cykel", null],
    ["Tvätt", null],
    ["Vakt", null],
  ]);
});

test("built once: a later change of the services is not seen; every showing ends the busy indicator", () => {
  changepage("pageServices");
  load(app, { services_info: { ...SERVICES, services: [] } });
  app.nav.PageChange("pageHome");
  app.busy.loading(true);
  app.nav.PageChange("pageServices");
  expect(busy()).toBe(false);
  expect(content().querySelectorAll(".service-entry")).toHaveLength(SERVICES.services.length);
});

test("no services: banner, heading, text and legend, and no entries", () => {
  load(app, { services_info: { ...SERVICES, services: [] } });
  changepage("pageServices");
  expect(texts(".services-legend li")).toHaveLength(2);
  expect(content().querySelectorAll(".service-entry")).toHaveLength(0);
});
