import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { EmailField } from "../data/records";
import { BUILD_SETTINGS } from "../platform/settings";
import { dataReply, json } from "../testing/fakes";
import {
  activeScreen,
  booking,
  contents,
  type FormsWorld,
  fieldText,
  focused,
  sent,
  startForms,
  tap,
  type,
} from "../testing/formsFixture";
import { BOOKING_SENT } from "./bookingForms";

const f = (name: string, kind: EmailField["type"], extra: Partial<EmailField> = {}): EmailField => ({
  name,
  title: name,
  type: kind,
  ...extra,
});

const GARAGE_FIELDS = [
  f("name", { type: "text" }, { title: "namn", mandatory: "yes", placeholder: "Namn Efternamn" }),
  f("phone", { type: "telephone" }, { title: "telefonnummer", mandatory: "yes", placeholder: "070" }),
  f("months", { type: "select", datatype: "range", value: "1-12" }, { title: "antal månader" }),
  f("message", { type: "textarea" }, { title: "meddelande", mandatory: "Yes" }),
];
const GENERAL_FIELDS = [
  f("name", { type: "text" }, { title: "namn", mandatory: "yes" }),
  f("area", { type: "text" }, { title: "önskat område" }),
];

let world: FormsWorld;
/** The forms of the operator's texts, in an app built with `bookingPhone` as its booking number. */
const startBookings = (bookingPhone: string) =>
  startForms(
    contents({
      garage_booking: { ...booking(GARAGE_FIELDS, "Hyr i <b>garaget</b>"), description: "Vi <i>ringer</i>." },
      general_booking: { ...booking(GENERAL_FIELDS, "Hyr fast"), description: "Syns inte" },
    }),
    { settings: { ...BUILD_SETTINGS, bookingPhone } },
  );
beforeEach(() => {
  vi.useFakeTimers();
  world = startBookings("08-123 45 67");
});
afterEach(() => {
  vi.useRealTimers();
});

function rentGarage(id: string): void {
  tap("rent-garage", { id });
  vi.runAllTimers();
}
const openGeneral = () => tap("rent-general");
const control = (form: string, i: number) => `${form}Booking-field-${i}`;
const area = (id: string) => document.getElementById(id);

test("the garage booking form: head, call button, Ring line, labels, controls by kind, note", () => {
  rentGarage("101");
  expect(activeScreen()).toBe("pageBookingParking");
  expect(world.app.busy.holds()).toEqual({ app: false, framework: false });
  expect(area("bookingParkingName")?.textContent).toBe("P-hus Klara");
  expect(area("bookingParkingAddress")?.textContent).toBe("Klarabergsgatan 50,111 21,Stockholm");
  const form = area("garageBookingForm");
  expect(form?.querySelector(".call-btn")?.getAttribute("href")).toBe("tel:081234567");
  expect(form?.querySelector(".booking-title b")?.textContent).toBe("garaget");
  // The first opening of the run already shows the garage's own number.
  expect(form?.querySelector(".booking-ring")?.textContent).toBe("Ring: 08-410 200 01Vi ringer.");
  expect([...(form?.querySelectorAll("label") ?? [])].map((l) => l.textContent)).toEqual([
    "namn*",
    "telefonnummer*",
    "antal månader",
    "meddelande",
  ]);
  const [name, phone, months, message] = GARAGE_FIELDS.map((_, i) => area(control("garage", i)));
  expect([name?.getAttribute("type"), name?.getAttribute("placeholder")]).toEqual(["text", "Namn Efternamn"]);
  expect([phone?.getAttribute("type"), phone?.getAttribute("placeholder")]).toEqual(["tel", "070"]);
  expect([...(months?.querySelectorAll("option") ?? [])].map((o) => o.value)).toEqual(
    Array.from({ length: 12 }, (_, i) => String(i + 1)),
  );
  expect([message?.tagName, message?.getAttribute("rows"), message?.hasAttribute("placeholder")]).toEqual([
    "TEXTAREA",
    "20",
    false,
  ]);
  expect(form?.querySelector(".form-note")?.textContent).toBe("*Obligatoriska uppgifter");
});

test("the general booking form: the support number, its own line, no description", () => {
  openGeneral();
  expect(activeScreen()).toBe("pageInformationBooking");
  const form = area("generalBookingForm");
  expect(form?.querySelector(".booking-ring")?.textContent).toBe(
    "Ring: 0771-10 20 30Eller skicka en bokningsförfrägan nedan.",
  );
  expect(form?.textContent).not.toContain("Syns inte");
  expect(form?.querySelector(".call-btn")?.getAttribute("href")).toBe("tel:081234567");
});

test("without a booking number the call button is left out", () => {
  world = startBookings("");
  openGeneral();
  expect(area("generalBookingForm")?.querySelector(".call-btn")).toBeNull();
});

test("two mandatory fields empty: only the first one's message, the focus there, nothing sent", () => {
  rentGarage("101");
  tap("garage-booking-send");
  expect(world.notices()).toEqual(["Din namn krävs"]);
  expect(focused()).toBe(control("garage", 0));
  type(control("garage", 0), "  ");
  tap("garage-booking-send");
  expect(world.notices().at(-1)).toBe("Din namn krävs");
  type(control("garage", 0), "Anna");
  tap("garage-booking-send");
  expect(world.notices().at(-1)).toBe("Din telefonnummer krävs");
  expect(focused()).toBe(control("garage", 1));
  expect(world.http.requests).toHaveLength(0);
  expect(fieldText(control("garage", 0))).toBe("Anna");
});

test("garage booking: the garage, then every field trimmed in list order; after the reply the detail screen is rebuilt", async () => {
  rentGarage("102");
  type(control("garage", 0), "  Anna Berg ");
  type(control("garage", 1), "070-1 ");
  type(control("garage", 2), "3");
  tap("garage-booking-send");
  expect(sent(world.http.requests[0])).toEqual([
    "sendMailGarageBooking",
    [
      ["garage_name", "Garage <i>Humle</i>"],
      ["id", "102"],
      ["name", "Anna Berg"],
      ["phone", "070-1"],
      ["months", "3"],
      ["message", ""],
    ],
  ]);
  await world.http.answer(dataReply("Tack för din förfrågan"));
  expect(world.notices()).toEqual(["Tack för din förfrågan"]);
  expect(world.parkeringPage).toHaveBeenCalledWith("102");
  expect(activeScreen()).toBe("pageBookingParking");
  expect(GARAGE_FIELDS.map((_, i) => fieldText(control("garage", i)))).toEqual(["", "", "1", ""]);
});

test("the garage form is built once and reset at every opening, for the garage of the last tap", () => {
  rentGarage("101");
  type(control("garage", 0), "Anna");
  type(control("garage", 2), "7");
  world.app.store.syncData({ device_contents: contents() });
  tap("back");
  rentGarage("102");
  expect(area("garageBookingForm")?.querySelectorAll("label")).toHaveLength(GARAGE_FIELDS.length);
  expect([fieldText(control("garage", 0)), fieldText(control("garage", 2))]).toEqual(["", "1"]);
  expect(area("garageBookingPhone")?.textContent).toBe("08-222");
  expect(area("bookingParkingName")?.textContent).toBe("Garage Humle");
});

test("both forms define the same field name: each is tested, sent and emptied with its own control", async () => {
  rentGarage("101");
  type(control("garage", 0), "Garage-Anna");
  openGeneral();
  tap("general-booking-send");
  expect(world.notices()).toEqual(["Din namn krävs"]);
  expect(focused()).toBe(control("general", 0));
  type(control("general", 0), "Allmän-Bo");
  tap("general-booking-send");
  expect(sent(world.http.requests[0])).toEqual([
    "sendMailGeneralBooking",
    [
      ["name", "Allmän-Bo"],
      ["area", ""],
    ],
  ]);
  await world.http.answer(dataReply("Tack"));
  expect(activeScreen()).toBe("pageInformation");
  expect(fieldText(control("general", 0))).toBe("");
  expect(fieldText(control("garage", 0))).toBe("Garage-Anna");
});

test("the general form keeps what was typed when the user leaves and comes back", () => {
  openGeneral();
  type(control("general", 1), "Södermalm");
  tap("back-general-booking");
  expect(activeScreen()).toBe("pageInformation");
  openGeneral();
  expect(fieldText(control("general", 1))).toBe("Södermalm");
});

test("a general form without field definitions sends a request without fields", async () => {
  world = startForms(contents({ general_booking: booking([]) }));
  openGeneral();
  tap("general-booking-send");
  expect(world.http.requests[0]?.body).toBe("");
  await world.http.answer(json(null));
  expect(world.notices()).toEqual([BOOKING_SENT]);
});

test("a mandatory choice list without choices stops every send", () => {
  const broken = f(
    "spaces",
    { type: "select", datatype: "range", value: "9-1" },
    { title: "antal", mandatory: "yes" },
  );
  world = startForms(contents({ general_booking: booking([broken]) }));
  openGeneral();
  tap("general-booking-send");
  tap("general-booking-send");
  expect(world.notices()).toEqual(["Din antal krävs", "Din antal krävs"]);
  expect(world.http.requests).toHaveLength(0);
});

test("a form whose definitions had not arrived is built at a later showing once they have", () => {
  world = startForms(null);
  openGeneral();
  expect(area("generalBookingForm")?.textContent).toContain("Formuläret kan inte visas just nu.");
  tap("back-general-booking");
  world.app.store.syncData({ device_contents: contents({ general_booking: booking(GENERAL_FIELDS) }) });
  openGeneral();
  expect(area(control("general", 1))).not.toBeNull();
});

test("operator texts in labels are sanitised; field names never become element ids", () => {
  const hostile = f(
    'x" onfocus="alert(1)',
    { type: "text" },
    { title: 'namn<img src=x onerror="alert(1)">' },
  );
  world = startForms(contents({ general_booking: booking([hostile]) }));
  openGeneral();
  const form = area("generalBookingForm");
  expect(form?.querySelector("[onerror], [onfocus]")).toBeNull();
  expect(form?.querySelector("input")?.id).toBe(control("general", 0));
});

test("the start date field of a form gets the date picker: days gone by, weekends, 1 May, 24 and 25 December refused", () => {
  // Wednesday 23 December 2026: the next two days are closed, then a weekend.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
  const startdate = f("startdate", { type: "date" }, { title: "startdatum", mandatory: "yes" });
  world = startForms(contents({ garage_booking: booking([GARAGE_FIELDS[0] as EmailField, startdate]) }));
  rentGarage("101");
  openGeneral();
  // The general form has no start date, so no picker; the garage form's field has its own.
  expect(document.querySelectorAll("[aria-haspopup=dialog]")).toHaveLength(1);
  tap("back-general-booking");
  rentGarage("101");
  const field = area(control("garage", 1)) as HTMLInputElement;
  expect([field.type, field.readOnly]).toEqual(["text", true]);
  type(control("garage", 0), "Anna");
  tap("garage-booking-send");
  // The check's focus on the missing date opens the picker at once.
  expect(world.notices()).toEqual(["Din startdatum krävs"]);
  const options = (label: string) => [
    ...document.querySelectorAll(`[role=listbox][aria-label=${label}] [role=option]`),
  ];
  expect(options("År").map((o) => o.textContent)).toEqual(["2026", "2027"]);
  const refused = options("Dag")
    .filter((o) => o.getAttribute("aria-disabled") === "true")
    .map((o) => o.textContent);
  // The 22 days gone by, then Christmas Eve, Christmas Day and the weekend after them.
  expect(refused).toEqual([
    ...options("Dag")
      .slice(0, 22)
      .map((o) => o.textContent),
    "tors 24",
    "fre 25",
    "lör 26",
    "sön 27",
  ]);
  (document.querySelector("[data-date=choose]") as HTMLButtonElement).click();
  expect(field.value).toBe("2026-12-23");
  tap("garage-booking-send");
  expect(sent(world.http.requests.at(-1))).toEqual([
    "sendMailGarageBooking",
    [
      ["garage_name", "P-hus Klara"],
      ["id", "101"],
      ["name", "Anna"],
      ["startdate", "2026-12-23"],
    ],
  ]);
});
