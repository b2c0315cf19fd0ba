// Test doubles for the platform ports and a reset of the app's module state, built from each
// state module's own factory so that no test depends on the order the tests run in.
import { vi } from "vitest";
import { initialMode, mode } from "../app/mode";
import { initialStartupState, startupState } from "../app/startup";
import { initialStatusState, statusState } from "../app/statusRefresher";
import { initialSyncState, syncState } from "../app/sync";
import { Cachedata, startupEntries } from "../data/cache";
import { initialOperatorState, operatorState } from "../data/operatorState";
import { useSpinner } from "../data/spinner";
import { initialStamp, stamp } from "../data/webservice";
import { resetBookingForms } from "../forms/bookingForms";
import { initialSendState, sendState } from "../forms/sendForm";
import { initialTipState, tipState } from "../forms/tipForms";
import { initialMapEntry, mapEntry } from "../location/mapEntry";
import { resetMapPorts } from "../location/mapPorts";
import { initialNearMe, nearMe } from "../location/nearMe";
import { initialPosition, position } from "../location/position";
import { initialSearchPlace, searchPlace } from "../location/searchPlace";
import { initialTracking, tracking } from "../location/tracking";
import { type BridgeEvent, browserBridge, type PhoneBridge, useBridge } from "../platform/bridge";
import { frameworkSpinner, initialBusyHolds, setBusyHold } from "../platform/busyOverlay";
import { resetChunkedRender } from "../platform/chunkedRender";
import { type HttpReply, type HttpRequest, useHttp } from "../platform/http";
import { useLayout } from "../platform/layout";
import { useMapFactory } from "../platform/mapView";
import { usePositionService } from "../platform/positionService";
import { resetScreens } from "../platform/screens";
import { favoritesState, initialFavoritesState } from "../screens/favorites";
import { favoritesScreen, initialFavoritesScreen } from "../screens/favoritesScreen";
import { resetSearchState } from "../search/searchState";
import { resetControls } from "../shell/controls";
import { resetScreenHooks } from "../shell/hooks";
import { initialLayoutState, layoutState } from "../shell/keyboardLayout";
import { initialNavState, navState } from "../shell/navigation";
import { fakePositionService } from "./fakePosition";

/** Application version texts of two phones, and the two kinds of app page address. */
export const ANDROID = "5.0 (Linux; Android 14; Pixel 8)";
export const IPHONE = "5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)";
export const PHONE_PAGE = "file:///android_asset/www/app.html";
export const WEB_PAGE = "https://parkering.example.se/app.html";

/**
 * Every module's state as at start-up, the ports back on their real adapters (the position service
 * on one that answers nothing), the store empty.
 */
export function resetAppState(): void {
  Object.assign(Cachedata, startupEntries());
  Object.assign(syncState, initialSyncState());
  Object.assign(statusState, initialStatusState());
  Object.assign(startupState, initialStartupState());
  Object.assign(operatorState, initialOperatorState());
  Object.assign(position, initialPosition());
  Object.assign(mapEntry, initialMapEntry());
  Object.assign(searchPlace, initialSearchPlace());
  resetSearchState();
  Object.assign(tracking, initialTracking());
  Object.assign(nearMe, initialNearMe());
  resetMapPorts();
  Object.assign(stamp, initialStamp());
  Object.assign(mode, initialMode());
  Object.assign(navState, initialNavState());
  Object.assign(layoutState, initialLayoutState());
  Object.assign(tipState, initialTipState());
  resetBookingForms();
  Object.assign(sendState, initialSendState());
  Object.assign(favoritesState, initialFavoritesState());
  Object.assign(favoritesScreen, initialFavoritesScreen());
  for (const [hold, on] of Object.entries(initialBusyHolds())) setBusyHold(hold as "app" | "framework", on);
  resetScreens();
  resetChunkedRender();
  resetScreenHooks();
  resetControls();
  useBridge(browserBridge);
  useSpinner(frameworkSpinner);
  useHttp();
  useLayout();
  useMapFactory();
  // No test depends on a position it did not hand out: requests wait until the test answers.
  usePositionService(fakePositionService());
  localStorage.clear();
}

/**
 * Lets every continuation that is already due run: a reply handed out, the client's reading of it
 * and the callbacks it calls. Only microtasks, so it works the same under fake timers.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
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
