// The near-me search: waits for the position marker and the garage list, selects the garages
// within the search range and frames the user with the five nearest; asks to widen when none is in
// range. The near-me frame lives for the whole run and only grows.
import type { GarageStore } from "../data/garageStore";
import type { Garage } from "../data/records";
import { emptyFrame, extendFrame, type GeoFrame } from "../geo/frame";
import { reportError } from "../platform/errorLog";
import type { MapView } from "../platform/mapView";
import type { Notices } from "../platform/notices";
import type { ScreenFramework } from "../platform/screens";
import { MY_POSITION, type ParkingMapAccess } from "./mapAccess";
import type { MapOverlay } from "./mapOverlay";
import type { Position } from "./position";
import type { Tracking } from "./tracking";

export const NO_GPS_SIGNAL =
  "Applikationen får ingen GPS signal. Vänligen ändra dina GPS inställningar i telefonen";
export const NOTHING_IN_RANGE = "Kan inte hitta parkering inom räckhåll, vill du öka ditt sökområde?";

const ATTEMPT_MS = 1000;
/** From the attempt after this many the watch starts; after the second count, the message. */
const WATCH_AFTER = 5;
const MESSAGE_AFTER = 10;
const FRAMED_GARAGES = 5;
const NEAR_ZOOM = 16;
const YES = 2;

export interface NearMe {
  /** Starts a near-me search with the widening count at 1 (the map's near-me mode). */
  startNearMeSearch(): void;
  /** One attempt; while the position marker or the garages are missing, the next follows in 1000 ms. */
  setPointsOnMap(): void;
  /**
   * The answer to the widening question: "Ja" (2) searches again within base + k × step, both cut
   * to whole kilometres; any other answer frames the user and what the near-me frame holds.
   */
  increaseParkeringSearchRange(buttonIndex: number): void;
  /** The map screen is shown: the message may come again. */
  nearMeShown(): void;
  /** The map screen is about to be hidden: the watch stops and the range returns to the operator's. */
  nearMeBeforeHide(): void;
  /** The number of the next widening; a new near-me search starts it at 1. */
  readonly globalCounter: number;
  /** The garages the latest selection found, nearest first. */
  readonly nearParkerings: readonly Garage[];
  /** Attempts since the last success, the message or the map screen being shown. */
  readonly executedTimes: number;
  /** The near-me frame: empty at code load and never emptied. */
  readonly bounds: Readonly<GeoFrame>;
}

export function createNearMe(deps: {
  store: GarageStore;
  position: Position;
  tracking: Pick<Tracking, "startWatch" | "clearWatch">;
  parkingMap: ParkingMapAccess;
  notices: Notices;
  /** Told at every attempt whether the search still waits for the position marker. */
  overlay?: Pick<MapOverlay, "searchingPosition">;
  screens: Pick<ScreenFramework, "activeScreenId">;
}): NearMe {
  const { store, position, tracking, parkingMap, notices } = deps;
  let globalCounter = 1;
  let nearParkerings: Garage[] = [];
  /** Attempts since the last success, the message or the map screen being shown. */
  let executedTimes = 0;
  let GPSUnavailableMsgDisplayed = false;
  const bounds = emptyFrame();

  const user = () => ({ lat: position.currLat, lng: position.currLng });

  function showFrame(map: MapView): void {
    map.fitFrame(bounds);
    map.panToFrame(bounds);
  }

  function attempt(): void {
    executedTimes += 1;
    const map = parkingMap();
    const mine = map?.findMarkers({ mId: MY_POSITION }) ?? [];
    deps.overlay?.searchingPosition(mine.length === 0);
    if (executedTimes > WATCH_AFTER) tracking.startWatch();
    if (
      executedTimes > MESSAGE_AFTER &&
      !GPSUnavailableMsgDisplayed &&
      deps.screens.activeScreenId() === "page-map"
    ) {
      notices.msgBox(NO_GPS_SIGNAL);
      executedTimes = 0;
      GPSUnavailableMsgDisplayed = true;
    }
    const list = store.Cachedata.parkerings;
    if (!map || mine.length === 0 || !list || list.length === 0) {
      setTimeout(setPointsOnMap, ATTEMPT_MS);
      return;
    }
    executedTimes = 0;
    GPSUnavailableMsgDisplayed = false;
    map.setOptions({ zoom: NEAR_ZOOM });
    const range = store.search.parkeringSearchRangeSetting;
    const selected = list.filter(
      (garage) => garage.position && garage.distance !== 0 && garage.distance <= range,
    );
    // Stable: garages at the same distance keep their list order.
    selected.sort((a, b) => a.distance - b.distance);
    nearParkerings = selected;
    if (selected.length === 0) {
      notices.confirmBox(NOTHING_IN_RANGE, increaseParkeringSearchRange);
      return;
    }
    extendFrame(bounds, user());
    for (const garage of selected.slice(0, FRAMED_GARAGES))
      if (garage.position) extendFrame(bounds, garage.position);
    showFrame(map);
  }

  function setPointsOnMap(): void {
    try {
      attempt();
    } catch (error) {
      reportError(error);
    }
  }

  function increaseParkeringSearchRange(buttonIndex: number): void {
    try {
      if (buttonIndex === YES) {
        const { widenSearchSetting, searchingRange } = store.search;
        store.widenSearchRange(globalCounter * Math.trunc(widenSearchSetting) + Math.trunc(searchingRange));
        globalCounter += 1;
        setPointsOnMap();
        return;
      }
      extendFrame(bounds, user());
      const map = parkingMap();
      if (map) showFrame(map);
    } catch (error) {
      reportError(error);
    }
  }

  return {
    startNearMeSearch() {
      globalCounter = 1;
      setPointsOnMap();
    },
    setPointsOnMap,
    increaseParkeringSearchRange,
    nearMeShown() {
      executedTimes = 0;
      GPSUnavailableMsgDisplayed = false;
    },
    nearMeBeforeHide() {
      tracking.clearWatch();
      store.resetSearchRange();
    },
    get globalCounter() {
      return globalCounter;
    },
    get nearParkerings() {
      return nearParkerings;
    },
    get executedTimes() {
      return executedTimes;
    },
    bounds,
  };
}
