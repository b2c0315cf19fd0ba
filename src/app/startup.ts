// Start-up in its fixed order (code load, body load, device ready) and the lifecycle handlers.

import type { GarageStore } from "../data/garageStore";
import type { ParkingMap } from "../location/parkingMap";
import type { Tracking } from "../location/tracking";
import type { PhoneBridge } from "../platform/bridge";
import type { BusyOverlay } from "../platform/busyOverlay";
import { installErrorLog } from "../platform/errorLog";
import type { AppEvents } from "../platform/events";
import type { KeptPort } from "../platform/jsonReplies";
import type { Notices } from "../platform/notices";
import type { ScreenFramework } from "../platform/screens";
import type { KeyValueStore } from "../platform/store";
import type { Controls } from "../shell/controls";
import type { KeyboardLayout } from "../shell/keyboardLayout";
import type { Connectivity } from "./connectivity";
import { startFromKept } from "./keptStart";
import { deviceType, type Mode, networkUp } from "./mode";
import type { OccupancyPoll } from "./occupancyPoll";
import { OFFLINE_NOTICE } from "./offlineNotice";
import type { PeriodicSync } from "./periodicSync";
import type { Sync } from "./sync";

/** The status timer: a refresh every five minutes for the life of the app. */
export const STATUS_INTERVAL_MS = 300000;

export interface Startup {
  /** The top-level steps of the app's code, run while the page is still loading. */
  codeLoad(): void;
  onBodyLoad(): void;
  onDeviceReady(): void;
  hideSplashScreen(): void;
  isOnline(): boolean;
  checkInternetConnection(): void;
  onResume(): void;
  onPause(): void;
  /** Stops the status timer (a test's app that is done). */
  dispose(): void;
}

export function createStartup(deps: {
  mode: Mode;
  bridge: PhoneBridge;
  kv: KeyValueStore;
  notices: Notices;
  events: AppEvents;
  store: GarageStore;
  sync: Pick<Sync, "getServerData" | "retry">;
  occupancyPoll: Pick<OccupancyPoll, "getOccupancy" | "onPause" | "onResume">;
  periodicSync: Pick<PeriodicSync, "start" | "onPause" | "onResume">;
  tracking: Pick<Tracking, "requestStartupFix" | "checkGpsConnection" | "startWatch" | "clearWatch">;
  map: Pick<ParkingMap, "addParkeringsToMap">;
  controls: Pick<Controls, "BindEvents">;
  keyboard: Pick<KeyboardLayout, "sizeScrollAreasInitially">;
  screens: Pick<ScreenFramework, "activeScreenId">;
  /** What an earlier run kept; nothing unless given. */
  kept?: KeptPort;
  connectivity?: Pick<Connectivity, "onChange">;
  busy?: Pick<BusyOverlay, "holds" | "frameworkSpinner">;
  /** Where the information items kept with the list go. */
  keptInformation?(items: unknown): void;
}): Startup {
  const { mode, bridge, notices, events, store, sync, tracking } = deps;
  /** A phone that started offline has device-ready steps left to run once it finds a network. */
  let stepsLeft = false;
  let statusTimer: ReturnType<typeof setInterval> | undefined;
  /** Stops the splash screen's hiding from listening to the store; nothing before it listens. */
  let stopSplashListener = (): void => {};

  function hideSplashScreen(): void {
    bridge.hideSplash();
    stopSplashListener();
  }

  /** The status refresh after every synchronisation (phone mode, once online). */
  const refreshAfterEverySync = () => store.onUpdated(() => store.updateParkeringStatus());

  const isOnline = (): boolean => networkUp(mode, bridge);

  function checkInternetConnection(): void {
    if (bridge.connectionType() === "none") notices.msgBox(OFFLINE_NOTICE);
    else sync.getServerData();
  }

  /** Device ready's steps after the network test. */
  function finishDeviceReady(): void {
    deps.controls.BindEvents();
    // The scroll areas' first height; the keyboard-aware layout reshapes them later.
    deps.keyboard.sizeScrollAreasInitially();
    bridge.on("offline", () => notices.msgBox(OFFLINE_NOTICE));
  }

  /** Device ready's steps that the network test skipped: the synchronisation when `synchronise`. */
  function completeStart(synchronise: boolean, probe: boolean): void {
    stepsLeft = false;
    if (synchronise) sync.getServerData();
    refreshAfterEverySync();
    if (probe) tracking.checkGpsConnection();
    finishDeviceReady();
  }

  /**
   * A phone that started offline would otherwise stay without its buttons for the whole run: the
   * steps that device ready skipped run once, at the first resume with a network or the first
   * `online` event, whichever comes first. A resume synchronises by itself; the `online` event
   * synchronises here. The splash screen was hidden at the start and stays hidden.
   */
  function completeStartWhenOnline(synchronise: boolean): void {
    if (!stepsLeft || !isOnline()) return;
    // A resume probes the position itself, right after this.
    completeStart(synchronise, synchronise);
  }

  /**
   * The list kept from an earlier run is on screen: nothing waits for the first reply any more.
   * The full load's wait comes down, and a phone that started offline works from the kept list.
   */
  function keptShown(): void {
    const holds = deps.busy?.holds();
    if (holds?.framework && !holds.app) deps.busy?.frameworkSpinner.hide();
    if (stepsLeft) completeStart(false, true);
  }

  function onResume(): void {
    deps.occupancyPoll.onResume();
    deps.periodicSync.onResume();
    checkInternetConnection();
    completeStartWhenOnline(false);
    tracking.checkGpsConnection();
    if (deps.screens.activeScreenId() === "page-map") tracking.startWatch();
  }

  function onPause(): void {
    tracking.clearWatch();
    deps.occupancyPoll.onPause();
    deps.periodicSync.onPause();
  }

  function onDeviceReady(): void {
    if (mode.phone && (mode.android || mode.iphone)) {
      deps.kv.set("DeviceID", bridge.deviceId());
      deps.kv.set("DeviceName", bridge.deviceName());
    }
    bridge.on("resume", onResume);
    bridge.on("pause", onPause);
    // Response caching is off for every request: the HTTP port always fetches with "no-store".
    if (mode.phone) {
      if (!isOnline()) {
        hideSplashScreen();
        notices.msgBox(OFFLINE_NOTICE);
        // Without a network nothing below would work; the rest waits for the first network, or
        // for a list kept from an earlier run, which works without one.
        stepsLeft = true;
        bridge.on("online", () => completeStartWhenOnline(true));
        deps.periodicSync.start();
        if (store.fromKept) completeStart(false, true);
        return;
      }
      sync.getServerData();
      // A kept list already shown: there is nothing to wait for behind the splash screen.
      if (store.fromKept) hideSplashScreen();
      else stopSplashListener = store.onUpdated(hideSplashScreen);
      refreshAfterEverySync();
    } else {
      sync.getServerData();
    }
    tracking.checkGpsConnection();
    finishDeviceReady();
    // The app's own synchronisation while it is in use; it waits for the list the start brings.
    deps.periodicSync.start();
  }

  return {
    codeLoad() {
      deps.kv.set("DeviceType", deviceType(mode));
      installErrorLog();
      // The marker rebuild hears of every synchronisation first. The store has refreshed every
      // garage's status before it tells of it, so the images show the fresh status.
      store.onUpdated(deps.map.addParkeringsToMap);
      // Every synchronisation is followed by the free-space counts that go with it.
      store.onUpdated(() => void deps.occupancyPoll.getOccupancy());
      tracking.requestStartupFix();
      // What an earlier run kept is shown as soon as it is read, unless this run's reply came first.
      if (deps.kept) {
        const { kept, keptInformation } = deps;
        void startFromKept({
          kept,
          store,
          shown: keptShown,
          ...(keptInformation ? { information: keptInformation } : {}),
        });
      }
      // The network back: what changed meanwhile comes at once, where there is a list to bring up to date.
      deps.connectivity?.onChange((cameOnline) => {
        if (cameOnline && (store.hasTotalData() || store.fromKept)) void sync.retry();
      });
    },
    onBodyLoad() {
      if (mode.phone) bridge.on("deviceready", onDeviceReady);
      else onDeviceReady();
      store.updateParkeringStatus();
      statusTimer = setInterval(() => store.updateParkeringStatus(), STATUS_INTERVAL_MS);
      events.on("clientLocationUpdated", store.updateParkeringStatus);
    },
    onDeviceReady,
    hideSplashScreen,
    isOnline,
    checkInternetConnection,
    onResume,
    onPause,
    dispose() {
      clearInterval(statusTimer);
    },
  };
}
