// The preview counts holidays as the app does, with the calendar the app gets.
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Garage } from "../../../src/protocol/records.js";
import { holidayCalendar, NO_HOLIDAYS } from "../../../src/status/holidayCalendar.js";
import { SWEDISH_HOLIDAYS_2026_2027 } from "../../../src/testing/hoursFixtures.js";
import { garagePreview } from "./garagePreview";

const WEEK = [
  { day_range_from: "Mån", day_range_to: "Sön", time_range_from: "8.00", time_range_to: "20.00" },
];
const GARAGE = {
  id: "5",
  garage_name: "Garage Odenplan",
  address: "Odengatan 1",
  post_code: "113 22",
  city: "Stockholm",
  region: "Stockholm",
  latitude: "59.3428",
  longitude: "18.0493",
  phone: "",
  comment: "",
  garage_image_url: "",
  image_name: "",
  long_term_parking: "No",
  payment_service: "",
  services: "",
  weekly_opening_hours: WEEK,
  holiday_hours: "closed",
} as Garage;

const CALENDAR = holidayCalendar(SWEDISH_HOLIDAYS_2026_2027, false);

function preview(date: string, calendar = CALENDAR): HTMLElement {
  const root = document.createElement("div");
  render(
    garagePreview(GARAGE, undefined, calendar, { date, time: "12:00" }, () => {}),
    root,
  );
  return root;
}

const lines = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector), (e) => e.textContent?.replace(/\s+/g, " ").trim());

describe("the garage preview", () => {
  it("lists the holiday among the coming days that differ, and shows it closed on the day", () => {
    expect(lines(preview("2026-01-05"), ".detail-deviations .hours-line")).toEqual([
      "tis 6 jan Stängt trettondedag jul",
    ]);
    expect(preview("2026-01-06").querySelector(".detail-now")?.textContent).toContain(
      "Stängt idag (trettondedag jul)",
    );
  });

  it("without a calendar shows the weekly table alone", () => {
    expect(lines(preview("2026-01-05", NO_HOLIDAYS), ".detail-deviations .hours-line")).toEqual([]);
  });
});
