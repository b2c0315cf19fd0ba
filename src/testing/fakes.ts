// Test doubles for the platform ports and a reset of the app's module state.
import { vi } from "vitest";
import { syncState } from "../app/sync";
import { Cachedata, startupEntries } from "../data/cache";
import { operatorState } from "../data/operatorState";
import { stamp } from "../data/webservice";
import { position } from "../location/position";
import type { BridgeEvent, PhoneBridge } from "../platform/bridge";
import { setBusyHold } from "../platform/busyOverlay";
import { type HttpReply, type HttpRequest, useHttp } from "../platform/http";

/** Application version texts of two phones, and the two kinds of app page address. */
export const ANDROID = "5.0 (Linux; Android 14; Pixel 8)";
export const IPHONE = "5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)";
export const PHONE_PAGE = "file:///android_asset/www/app.html";
export const WEB_PAGE = "https://parkering.example.se/app.html";

export function resetAppState(): void {
  Object.assign(Cachedata, startupEntries());
  Object.assign(syncState, { firstTimeLoad: true, fetching: false });
  Object.assign(operatorState, {
    parkeringSearchRangeSetting: 0,
    searchingRange: 0,
    widenSearchSetting: 0,
    offsetSeconds: 0,
  });
  Object.assign(position, { currLat: 59.32932, currLng: 18.06858, gpsLocworking: true });
  stamp.vindraModifiedDate = "";
  setBusyHold("app", false);
  setBusyHold("framework", false);
  localStorage.clear();
}

export interface FakeHttp {
  requests: HttpRequest[];
  /** Answers the oldest pending request. */
  answer(reply: HttpReply | null): Promise<void>;
  pending(): number;
}

/** An HTTP port whose replies the test hands out one by one. */
export function fakeHttp(): FakeHttp {
  const requests: HttpRequest[] = [];
  const waiting: Array<(reply: HttpReply | null) => void> = [];
  useHttp((request) => {
    requests.push(request);
    return new Promise((resolve) => waiting.push(resolve));
  });
  return {
    requests,
    pending: () => waiting.length,
    async answer(reply) {
      waiting.shift()?.(reply);
      // Let the client's continuation (and what it calls) run.
      await new Promise((done) => setTimeout(done, 0));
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
