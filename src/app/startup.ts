// Start-up in its fixed order (code load, body load, device ready) and the lifecycle handlers.

import { bridge, browserBridge, cordovaBridge, useBridge } from "../platform/bridge";
import { installErrorLog } from "../platform/errorLog";
import { offAppEvent, onAppEvent } from "../platform/events";
import { kvSet } from "../platform/store";
import { BindEvents } from "../shell/controls";
import { sizeScrollAreasInitially } from "../shell/keyboardLayout";
import { msgBox } from "../shell/notices";
import { STATUS_INTERVAL_MS, updateParkeringStatus } from "../status/refresher";
import { deviceType, fixMode, mode } from "./mode";
import { getServerData } from "./sync";

const OFFLINE_NOTICE = "Kräver internet";

/** The top-level steps of the app's code, run while the page is still loading. */
export function codeLoad(address: string, appVersion: string): void {
  fixMode(address, appVersion);
  kvSet("DeviceType", deviceType());
  useBridge(mode.phone ? cordovaBridge : browserBridge);
  installErrorLog();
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
  // Response caching is off for every request: the HTTP port always fetches with "no-store".
  if (mode.phone) {
    if (!isOnline()) {
      hideSplashScreen();
      msgBox(OFFLINE_NOTICE);
      return;
    }
    getServerData();
    onAppEvent("parkeringsUpdated", hideSplashScreen);
    onAppEvent("parkeringsUpdated", updateParkeringStatus);
  } else {
    getServerData();
  }
  BindEvents();
  // The scroll areas' first height; the keyboard-aware layout reshapes them later.
  sizeScrollAreasInitially();
  phone.on("offline", () => msgBox(OFFLINE_NOTICE));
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
}
