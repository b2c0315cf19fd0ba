// Test doubles for the platform ports, and a fresh app over them for every test: the app's state is
// made by its own factory, so no test depends on the order the tests run in.
import { vi } from "vitest";
import { type App, type AppPorts, createApp } from "../app/createApp";
import { fixMode } from "../app/mode";
import { EARTH_RADIUS_M } from "../geo/distance";
import type { LatLng } from "../geo/latLng";
import { type BridgeEvent, browserBridge, type PhoneBridge } from "../platform/bridge";
import type { HttpPort, HttpReply, HttpRequest } from "../platform/http";
import { domLayout } from "../platform/layout";
import { localStore } from "../platform/store";
import { DELETE_ALL_COMMAND } from "../protocol/tasks";
import { type FakeMapHandle, fakeMapFactory } from "./fakeMap";
import { type FakePositionService, fakePositionService } from "./fakePosition";

/** Application version texts of two phones, and the two kinds of app page address. */
export const ANDROID = "5.0 (Linux; Android 14; Pixel 8)";
export const IPHONE = "5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)";
export const PHONE_PAGE = "file:///android_asset/www/app.html";
export const WEB_PAGE = "https://parkering.example.se/app.html";

export interface TestAppOptions extends Partial<Omit<AppPorts, "mode">> {
  /** The page's address and the browser's application version (a web page, no phone, unless told). */
  address?: string;
  appVersion?: string;
  /** False: there is no element to draw the map in. */
  drawable?: boolean;
}

/** An app over test doubles, and the doubles: HTTP replies and position fixes the test hands out. */
export interface TestApp extends App {
  readonly http: FakeHttp;
  readonly gps: FakePositionService;
  readonly fakeMap: FakeMapHandle;
}

let previous: App | undefined;

/**
 * A fresh app, the one before it taken off the window and the document; the web view's store
 * emptied. Ports not given are doubles: HTTP that waits for the test, a position service that
 * answers nothing, a map that draws nothing, the browser bridge, the DOM layout and the web view's
 * store; the settings are the build's.
 */
export function testApp(options: TestAppOptions = {}): TestApp {
  previous?.dispose();
  localStorage.clear();
  const http = fakeHttp();
  const gps = fakePositionService();
  const fakeMap = fakeMapFactory(options.drawable ?? true);
  const { address = WEB_PAGE, appVersion = "", drawable: _, ...given } = options;
  const app = createApp({
    mode: fixMode(address, appVersion),
    bridge: browserBridge,
    http: http.port,
    mapFactory: fakeMap.factory,
    positionService: gps,
    kv: localStore,
    layout: domLayout,
    ...given,
  });
  previous = app;
  return Object.assign(app, { http, gps, fakeMap });
}

/**
 * Lets every continuation that is already due run: a reply handed out, the client's reading of it
 * and the callbacks it calls. Only microtasks, so it works the same under fake timers.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export interface FakeHttp {
  port: HttpPort;
  requests: HttpRequest[];
  /** Answers the oldest pending request. */
  answer(reply: HttpReply | null): Promise<void>;
  pending(): number;
}

/** An HTTP port whose replies the test hands out one by one. */
export function fakeHttp(): FakeHttp {
  const requests: HttpRequest[] = [];
  const waiting: Array<(reply: HttpReply | null) => void> = [];
  return {
    port: (request) => {
      requests.push(request);
      return new Promise((resolve) => waiting.push(resolve));
    },
    requests,
    pending: () => waiting.length,
    async answer(reply) {
      waiting.shift()?.(reply);
      await settle();
    },
  };
}

export const json = (value: unknown): HttpReply => ({ status: 200, ok: true, text: JSON.stringify(value) });
export const dataReply = (data: unknown, modified = "stamp-1"): HttpReply =>
  json({ status: "ok", type: "data", data, modified_date: modified });

export interface FakeBridge extends PhoneBridge {
  log: string[];
  connection: string;
  online: boolean;
  fire(event: BridgeEvent): void;
  listeners: Record<string, Array<() => void>>;
}

export function fakeBridge(): FakeBridge {
  const listeners: Record<string, Array<() => void>> = {};
  const fake: FakeBridge = {
    log: [],
    connection: "wifi",
    online: true,
    listeners,
    on(event, handler) {
      fake.log.push(`on:${event}`);
      listeners[event] = [...(listeners[event] ?? []), handler];
    },
    fire(event) {
      for (const handler of listeners[event] ?? []) handler();
    },
    connectionType: () => fake.connection,
    browserOnline: () => fake.online,
    deviceId: () => "device-7",
    deviceName: () => "Testtelefon",
    alert: vi.fn((message: string, title: string, button: string) => {
      fake.log.push(`alert:${message}|${title}|${button}`);
    }),
    confirm: vi.fn(),
    hideSplash: vi.fn(() => {
      fake.log.push("hideSplash");
    }),
  };
  return fake;
}

/** What a test puts into the store, in the keys of a garage-list reply. */
interface Seed {
  garages?: unknown[];
  settings?: unknown;
  device_contents?: unknown;
  services_info?: unknown;
  offsetSeconds?: unknown;
  holidays?: unknown;
}

/**
 * Puts data into the app's store as the service does: the first time a full load, later a reply
 * that replaces the whole garage list. The store computes every garage's status, tells its
 * listeners and raises `parkeringsUpdated`.
 */
export function load(app: App, seed: Seed): void {
  app.store.syncData(app.store.hasTotalData() ? { command: DELETE_ALL_COMMAND, ...seed } : seed);
}

/** Opening hours that keep a garage open at every moment. */
export const ALWAYS_OPEN = [
  { day_range_from: "mån", day_range_to: "sön", time_range_from: "0.00", time_range_to: "0.00" },
];

/** The point `km` kilometres north of `from`: the store measures exactly that distance to it. */
export function kmNorth(from: LatLng, km: number): LatLng {
  return { lat: from.lat + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI), lng: from.lng };
}
