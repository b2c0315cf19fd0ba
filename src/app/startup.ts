// Start-up in its fixed order (code load, body load, device ready) and the lifecycle handlers.

import { useSpinner } from "../data/spinner";
import { addParkeringsToMap } from "../location/parkingMap";
import { checkGpsConnection, clearWatch, requestStartupFix, startWatch } from "../location/tracking";
import { bridge, browserBridge, cordovaBridge, useBridge } from "../platform/bridge";
import { frameworkSpinner } from "../platform/busyOverlay";
import { installErrorLog } from "../platform/errorLog";
import { offAppEvent, onAppEvent } from "../platform/events";
import { msgBox } from "../platform/notices";
import { activeScreenId } from "../platform/screens";
import { kvSet } from "../platform/store";
import { BindEvents } from "../shell/controls";
import { sizeScrollAreasInitially } from "../shell/keyboardLayout";
import { deviceType, fixMode, mode } from "./mode";
import { OFFLINE_NOTICE } from "./offlineNotice";
import { STATUS_INTERVAL_MS, updateParkeringStatus } from "./statusRefresher";
import { getServerData } from "./sync";

export function initialStartupState() {
  return {
    /** A phone that started offline has device-ready steps left to run once it finds a network. */
    stepsLeft: false,
  };
}
export const startupState = initialStartupState();

/** The top-level steps of the app's code, run while the page is still loading. */
export function codeLoad(address: string, appVersion: string): void {
  fixMode(address, appVersion);
  kvSet("DeviceType", deviceType());
  useBridge(mode.phone ? cordovaBridge : browserBridge);
  useSpinner(frameworkSpinner);
  installErrorLog();
  // The marker rebuild hears of every synchronisation first, before the status refresh.
  onAppEvent("parkeringsUpdated", () => addParkeringsToMap());
  requestStartupFix();
}

export function onBodyLoad(): void {
  if (mode.phone) bridge().on("deviceready", onDeviceReady);
  else onDeviceReady();
  updateParkeringStatus();
  setInterval(() => updateParkeringStatus(), STATUS_INTERVAL_MS);
  onAppEvent("clientLocationUpdated", updateParkeringStatus);
}

export function onDeviceReady(): void {
  const phone = bridge();
  if (mode.phone && (mode.android || mode.iphone)) {
    kvSet("DeviceID", phone.deviceId());
    kvSet("DeviceName", phone.deviceName());
  }
  phone.on("resume", onResume);
  phone.on("pause", onPause);
  // Response caching is off for every request: the HTTP port always fetches with "no-store".
  if (mode.phone) {
    if (!isOnline()) {
      hideSplashScreen();
      msgBox(OFFLINE_NOTICE);
      // Without a network nothing below would work; the rest waits for the first network.
      startupState.stepsLeft = true;
      phone.on("online", () => completeStartWhenOnline(true));
      return;
    }
    getServerData();
    onAppEvent("parkeringsUpdated", hideSplashScreen);
    onAppEvent("parkeringsUpdated", updateParkeringStatus);
  } else {
    getServerData();
  }
  checkGpsConnection();
  finishDeviceReady();
}

/** Device ready's steps after the network test. */
function finishDeviceReady(): void {
  BindEvents();
  // The scroll areas' first height; the keyboard-aware layout reshapes them later.
  sizeScrollAreasInitially();
  bridge().on("offline", () => msgBox(OFFLINE_NOTICE));
}

/**
 * A phone that started offline would otherwise stay without its buttons for the whole run: the
 * steps that device ready skipped run once, at the first resume with a network or the first
 * `online` event, whichever comes first. A resume synchronises by itself; the `online` event
 * synchronises here. The splash screen was hidden at the start and stays hidden.
 */
function completeStartWhenOnline(synchronise: boolean): void {
  if (!startupState.stepsLeft || !isOnline()) return;
  startupState.stepsLeft = false;
  if (synchronise) getServerData();
  onAppEvent("parkeringsUpdated", updateParkeringStatus);
  // A resume probes the position itself, right after this.
  if (synchronise) checkGpsConnection();
  finishDeviceReady();
}

export function hideSplashScreen(): void {
  bridge().hideSplash();
  offAppEvent("parkeringsUpdated", hideSplashScreen);
}

export function isOnline(): boolean {
  return mode.phone ? bridge().connectionType() !== "none" : bridge().browserOnline();
}

export function checkInternetConnection(): void {
  if (bridge().connectionType() === "none") msgBox(OFFLINE_NOTICE);
  else getServerData();
}

export function onResume(): void {
  checkInternetConnection();
  completeStartWhenOnline(false);
  checkGpsConnection();
  if (activeScreenId() === "page-map") startWatch();
}

export function onPause(): void {
  clearWatch();
}
