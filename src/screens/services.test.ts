import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Cachedata } from "../data/cache";
import type { DeviceContents } from "../data/records";
import { busyHolds, loading } from "../platform/busyOverlay";
import { changepage, PageChange } from "../shell/navigation";
import { SERVICES, shown, startAppScreens, texts } from "../testing/appScreens";
import { resetAppState } from "../testing/fakes";

const busy = () => busyHolds().app || busyHolds().framework;
const content = () => document.getElementById("servicesContent") as HTMLElement;

beforeEach(() => {
  resetAppState();
  vi.useFakeTimers();
  startAppScreens();
  Cachedata.servicesInfo = SERVICES;
  Cachedata.deviceContents = {
    service_page: {
      title: "Våra <i>tjänster</i>",
      description: 'Laddning <b>här</b><img src="x" onerror="alert(1)">',
    },
  } as DeviceContents;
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
  Cachedata.servicesInfo = { ...SERVICES, services: [] };
  PageChange("pageHome");
  loading(true);
  PageChange("pageServices");
  expect(busy()).toBe(false);
  expect(content().querySelectorAll(".service-entry")).toHaveLength(SERVICES.services.length);
});

test("no services: banner, heading, text and legend, and no entries", () => {
  Cachedata.servicesInfo = { ...SERVICES, services: [] };
  changepage("pageServices");
  expect(texts(".services-legend li")).toHaveLength(2);
  expect(content().querySelectorAll(".service-entry")).toHaveLength(0);
});
