// The forms' tests run on the app's own screen markup, a small cache and the real shell.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type MockInstance, vi } from "vitest";
import type { BookingContent, DeviceContents } from "../data/records";
import type { HttpReply, HttpRequest } from "../platform/http";
import type { Garage } from "../protocol/records";
import {
  type FakeBridge,
  type FakeHttp,
  fakeBridge,
  load,
  type TestApp,
  type TestAppOptions,
  testApp,
} from "./fakes";

const APP_PAGE = readFileSync(resolve(import.meta.dirname, "../../app.html"), "utf8");
const SCREENS = /<main id="screens">[\s\S]*<\/main>/.exec(APP_PAGE)?.[0] ?? "";

export function garage(id: number, name: string, extra: Partial<Garage> = {}): Garage {
  return {
    id,
    garage_name: name,
    address: "Klarabergsgatan 50",
    post_code: "111 21",
    city: "Stockholm",
    region: "Stockholm",
    latitude: 59.33,
    longitude: 18.06,
    phone: "08-410 200 01",
    comment: "",
    garage_image_url: "",
    image_name: "",
    long_term_parking: "Yes",
    payment_service: "",
    services: "",
    weekly_opening_hours: [],
    ...extra,
  };
}

export function booking(email_fields: BookingContent["email_fields"], title = "Hyr här"): BookingContent {
  return { title, description: "Vi hör av oss.", email_fields };
}

export function contents(overrides: Partial<DeviceContents> = {}): DeviceContents {
  return {
    tips_about_app_to_friend: { title: "Tipsa om appen", description: "Appens <b>text</b>" },
    tips_about_garage_to_friend: { title: "Tipsa om garaget", description: "Garagets text" },
    service_page: { title: "", description: "" },
    garage_booking: booking([]),
    general_booking: booking([]),
    ...overrides,
  };
}

export interface FormsWorld {
  app: TestApp;
  /** The detail screen's builder, stood in for: the forms rebuild the screen behind them. */
  parkeringPage: MockInstance<TestApp["detail"]["parkeringPage"]>;
  http: FakeHttp;
  bridge: FakeBridge;
  /** The notices shown, in order. */
  notices(): string[];
}

/**
 * A started app over the real screens: forms registered, shell started, device ready bound. Its
 * ports are the test doubles unless `ports` gives others.
 */
export function startForms(
  deviceContents: DeviceContents | null = contents(),
  ports: TestAppOptions = {},
): FormsWorld {
  const bridge = fakeBridge();
  const app = testApp({ bridge, ...ports });
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  document.body.innerHTML = SCREENS;
  load(app, {
    garages: [garage(101, "P-hus Klara"), garage(102, "Garage <i>Humle</i>", { phone: "08-222" })],
    device_contents: deviceContents ?? undefined,
    settings: {
      support_call_number: "0771-10 20 30",
      garage_search_range: 5,
      widen_search: 5,
      zoom_frame: 13,
    },
  });
  app.startShell();
  app.controls.BindEvents();
  const notices = () =>
    bridge.log.filter((line) => line.startsWith("alert:")).map((line) => line.slice(6).split("|")[0] ?? "");
  const parkeringPage = vi.spyOn(app.detail, "parkeringPage").mockImplementation(() => {});
  world = { app, http: app.http, bridge, notices, parkeringPage };
  return world;
}

let world: FormsWorld | undefined;

/**
 * A tap on the shown screen's control `action`, as the user makes it (its own data-* values go
 * with it); a control no screen here renders (the detail screen's buttons) is run by name.
 */
export function tap(action: string, data: Record<string, string> = {}): void {
  const control = document.querySelector<HTMLElement>(
    `#screens > section:not([hidden]) [data-action="${action}"]`,
  );
  if (control) control.click();
  else world?.app.controls.dispatch(action, data);
}

export function type(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  field.value = value;
}

export const fieldText = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
export const focused = () => document.activeElement?.id ?? "";
export const activeScreen = () => document.querySelector("#screens > section:not([hidden])")?.id;

/** The request's task and its fields in order, as the service decodes them. */
export function sent(request: HttpRequest | undefined): [string, string[][]] {
  const task = request?.url.split("?task=")[1] ?? "";
  return [task, [...new URLSearchParams(request?.body ?? "")]];
}

/** How the reference service refuses a send: an error status with an error envelope. */
export function refusal(reason: string, status = 429): HttpReply {
  return { status, ok: false, text: JSON.stringify({ status: "error", type: "data", data: reason }) };
}
