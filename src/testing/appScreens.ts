// The app's real screens in jsdom: the markup of app.html, the garage screens' registrations, taps
// routed and the device-ready controls bound, the screen framework started on the home screen.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import type { ServicesInfo } from "../data/records";
import type { Garage as WireGarage } from "../protocol/records";
import { ALWAYS_OPEN, type TestApp, type TestAppOptions, testApp } from "./fakes";

const APP_HTML = readFileSync(resolve(import.meta.dirname, "../../app.html"), "utf8");
export const SCREENS = /<main id="screens">[\s\S]*<\/main>/.exec(APP_HTML)?.[0] ?? "";

/** A fresh app over the real screens: taps routed, the device-ready controls bound, the home screen shown. */
export function startAppScreens(options: TestAppOptions = {}): TestApp {
  const app = testApp(options);
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  document.body.innerHTML = SCREENS;
  app.startShell();
  app.controls.BindEvents();
  return app;
}

export const shown = (): string | undefined =>
  document.querySelector<HTMLElement>("#screens > section:not([hidden])")?.id;

/** A tap on the first control named `action` (with that id, when given) on the shown screen. */
export function tap(action: string, id?: string): void {
  const selector = `[data-action="${action}"]${id === undefined ? "" : `[data-id="${id}"]`}`;
  const control = document.querySelector<HTMLElement>(`#screens > section:not([hidden]) ${selector}`);
  if (!control) throw new Error(`no control ${selector} on ${shown()}`);
  control.click();
}

export const texts = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim());

/** A garage open at every moment. */
export const OPEN = { weekly_opening_hours: ALWAYS_OPEN };

/** A garage as the service sends it. */
export function garage(id: number | string, changes: Partial<WireGarage> = {}): WireGarage {
  return {
    id,
    garage_name: `Garage ${id}`,
    address: `Storgatan ${id}`,
    post_code: "111 22",
    city: "Stockholm",
    region: "Stockholm",
    latitude: 59.3,
    longitude: 18.07,
    phone: "",
    comment: "",
    garage_image_url: "https://bilder.example.se/g.jpg",
    image_name: `Infarten till Garage ${id}`,
    long_term_parking: "No",
    payment_service: "Kort",
    services: "",
    weekly_opening_hours: [],
    ...changes,
  };
}

export const SERVICES: ServicesInfo = {
  service_banner_image: "https://bilder.example.se/banner.jpg",
  service_description: "",
  services: [
    {
      service_name: "Laddning",
      small_image_url: "https://b.se/ladd.png",
      large_image_url: "https://b.se/ladd.jpg",
    },
    {
      service_name: "Cykel",
      small_image_url: "https://b.se/cykel.jpg",
      large_image_url: "https://b.se/cykel.gif",
    },
    { service_name: "Tvätt", small_image_url: "https://b.se/TVATT.PNG", large_image_url: "" },
    { service_name: "Vakt", small_image_url: "", large_image_url: ".png/vakt" },
  ],
};
