// The walk over every screen with its content, for tests that look at each screen in turn (axe,
// layout at other sizes and colour schemes), and the app opened for it in a chosen set-up.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type App, openApp } from "./openApp";
import type { TestApp } from "./testApp";
import { activeScreen as active, idle } from "./testHandle";

export type TourApp = App;

export interface TourSetup {
  /** The browser's text size (16 px unless set), as a user sets it for larger text. */
  textPx?: number;
  /** 360 × 740 unless set. */
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  geolocation?: { latitude: number; longitude: number };
}

/** Opens the app in a page of its own and waits for its first synchronisation. */
export function openTourApp(world: TestApp, setup: TourSetup = {}): Promise<TourApp> {
  const { colorScheme = "light", ...rest } = setup;
  return openApp(world.browser, {
    url: `${world.service.url}/app.html`,
    until: "synced",
    context: { colorScheme },
    ...rest,
  });
}

export const onScreen = (selector: string) => `#screens > section:not([hidden]) ${selector}`;
export const tap = (page: Page, action: string, id?: string) =>
  page.click(onScreen(`[data-action="${action}"]${id ? `[data-id="${id}"]` : ""}`));
export const arrive = async (page: Page, screen: string) => {
  await expect.poll(() => active(page)).toBe(screen);
  await idle(page);
};

/** The stops of `tour`, in its order. */
export const TOUR_STOPS = [
  "home",
  "map-near-me",
  "list",
  "detail",
  "tip-garage",
  "tip-garage-invalid",
  "booking-garage",
  "booking-garage-invalid",
  "date-picker",
  "services",
  "favorites-back",
  "favorites-edit",
  "information",
  "booking-general",
  "booking-general-invalid",
  "tip-app",
  "tip-app-invalid",
  "search",
  "map-bubble",
  "favorites",
] as const;
export type TourStop = (typeof TOUR_STOPS)[number];

/**
 * Every screen with its content, in one walk against the demo data; `visit` runs at each stop with
 * its name. The garage tip, both booking forms and the app tip are sent empty once, so their
 * notices are answered and their fields marked.
 */
export async function tour(app: TourApp, visit: (name: TourStop) => Promise<void>): Promise<void> {
  const { page } = app;
  const dialogs = (count: number) => expect.poll(() => app.dialogs.length).toBe(count);
  await visit("home");
  await tap(page, "near-me");
  await arrive(page, "page-map");
  await page.waitForSelector("#parkingMap .leaflet-marker-icon");
  await visit("map-near-me");
  await tap(page, "back");
  await arrive(page, "pageHome");
  await tap(page, "list");
  await arrive(page, "pageParkeringList");
  await visit("list");
  await page.click(onScreen('.row-name:has-text("P-hus Klara")'));
  await arrive(page, "pageParkeringDetail");
  await visit("detail");
  await tap(page, "tip-garage", "101");
  await arrive(page, "pageTellfriendParkering");
  await visit("tip-garage");
  await tap(page, "tip-garage-send");
  await dialogs(1);
  await visit("tip-garage-invalid");
  await tap(page, "back");
  await arrive(page, "pageParkeringDetail");
  await tap(page, "rent-garage", "101");
  await arrive(page, "pageBookingParking");
  await visit("booking-garage");
  await tap(page, "garage-booking-send");
  await dialogs(2);
  await visit("booking-garage-invalid");
  await page.click("#garageBooking-field-3");
  await page.getByRole("dialog", { name: "Välj datum" }).waitFor();
  await visit("date-picker");
  await page.keyboard.press("Escape");
  await tap(page, "back");
  await arrive(page, "pageParkeringDetail");
  await page.click(onScreen(".service-icon"));
  await arrive(page, "pageServices");
  await visit("services");
  await tap(page, "back-services");
  await arrive(page, "pageParkeringDetail");
  await tap(page, "save-favorite", "101");
  await arrive(page, "pageFavorite");
  await visit("favorites-back");
  await tap(page, "favorite-edit");
  await visit("favorites-edit");
  await tap(page, "tab-info-open");
  await page.waitForSelector("#informationSlider.is-ready");
  await idle(page);
  await visit("information");
  await tap(page, "rent-general");
  await arrive(page, "pageInformationBooking");
  await visit("booking-general");
  await tap(page, "general-booking-send");
  await dialogs(3);
  await visit("booking-general-invalid");
  await tap(page, "tab-find");
  await arrive(page, "pageHome");
  await tap(page, "tip-app");
  await arrive(page, "pageTellaFriend");
  await visit("tip-app");
  await page.fill("#tfName", "Anna");
  await tap(page, "tip-app-send");
  await dialogs(4);
  await visit("tip-app-invalid");
  await tap(page, "back-home");
  await arrive(page, "pageHome");
  await page.fill("#addressField", "Kungsgatan");
  await tap(page, "address-search");
  await arrive(page, "pageSearchPlace");
  await visit("search");
  await tap(page, "back-search");
  await arrive(page, "pageHome");
  await tap(page, "list");
  await arrive(page, "pageParkeringList");
  const row = page.locator(onScreen(`li:has(.row-name:has-text("Garage Fridhemsplan"))`));
  await row.locator("[data-action=parkering-map]").click();
  await arrive(page, "page-map");
  await page.waitForSelector("#parkingMap img[src='img/markers/bluedot.png']");
  await visit("map-bubble");
  await tap(page, "tab-favorites");
  await arrive(page, "pageFavorite");
  await visit("favorites");
}
