// The near-me search: waits for the position marker and the garage list, selects the garages
// within the search range and frames the user with the five nearest; asks to widen when none is in
// range. The near-me frame lives for the whole run and only grows.
import { Cachedata } from "../data/cache";
import { leadingNumber } from "../data/numbers";
import { deriveSearchSettings, operatorState, setSearchRange } from "../data/operatorState";
import type { Garage } from "../data/records";
import { reportError } from "../platform/errorLog";
import type { MapView } from "../platform/mapView";
import { confirmBox, msgBox } from "../platform/notices";
import { activeScreenId } from "../platform/screens";
import { hasCoordinates } from "./coordinates";
import { emptyFrame, extendFrame } from "./frame";
import { MY_POSITION, parkingMap } from "./mapAccess";
import { position } from "./position";
import { clearWatch, startWatch } from "./tracking";

export const NO_GPS_SIGNAL =
  "Applikationen får ingen GPS signal. Vänligen ändra dina GPS inställningar i telefonen";
export const NOTHING_IN_RANGE = "Kan inte hitta parkering inom räckhåll, vill du öka ditt sökområde?";

export const ATTEMPT_MS = 1000;
/** From the attempt after this many the watch starts; after the second count, the message. */
const WATCH_AFTER = 5;
const MESSAGE_AFTER = 10;
const FRAMED_GARAGES = 5;
const NEAR_ZOOM = 16;
const YES = 2;

export function initialNearMe() {
  return {
    /** The number of the next widening; a new near-me search starts it at 1. */
    globalCounter: 1,
    /** The garages the latest selection found, nearest first. */
    nearParkerings: [] as Garage[],
    /** Attempts since the last success, the message or the map screen being shown. */
    executedTimes: 0,
    GPSUnavailableMsgDisplayed: false,
    /** The near-me frame: empty at code load and never emptied. */
    bounds: emptyFrame(),
  };
}
export const nearMe = initialNearMe();

const distanceOf = (garage: Garage): number => Number(garage.distance ?? 0);

/** Starts a near-me search with the widening count at 1 (the map's near-me mode). */
export function startNearMeSearch(): void {
  nearMe.globalCounter = 1;
  setPointsOnMap();
}

/** One attempt; while the position marker or the garages are missing, the next follows in 1000 ms. */
export function setPointsOnMap(): void {
  try {
    attempt();
  } catch (error) {
    reportError(error);
  }
}

function attempt(): void {
  nearMe.executedTimes += 1;
  const map = parkingMap();
  const mine = map?.findMarkers({ mId: MY_POSITION }) ?? [];
  if (nearMe.executedTimes > WATCH_AFTER) startWatch();
  if (
    nearMe.executedTimes > MESSAGE_AFTER &&
    !nearMe.GPSUnavailableMsgDisplayed &&
    activeScreenId() === "page-map"
  ) {
    msgBox(NO_GPS_SIGNAL);
    nearMe.executedTimes = 0;
    nearMe.GPSUnavailableMsgDisplayed = true;
  }
  const list = Cachedata.parkerings;
  if (!map || mine.length === 0 || !list || list.length === 0) {
    setTimeout(setPointsOnMap, ATTEMPT_MS);
    return;
  }
  nearMe.executedTimes = 0;
  nearMe.GPSUnavailableMsgDisplayed = false;
  map.setOptions({ zoom: NEAR_ZOOM });
  const range = operatorState.parkeringSearchRangeSetting;
  const selected = list.filter((garage) => {
    const km = distanceOf(garage);
    return hasCoordinates(garage) && km !== 0 && km <= range;
  });
  // Stable: garages at the same distance keep their list order.
  selected.sort((a, b) => distanceOf(a) - distanceOf(b));
  nearMe.nearParkerings = selected;
  if (selected.length === 0) {
    confirmBox(NOTHING_IN_RANGE, increaseParkeringSearchRange);
    return;
  }
  extendFrame(nearMe.bounds, position.currLat, position.currLng);
  for (const garage of selected.slice(0, FRAMED_GARAGES)) {
    extendFrame(nearMe.bounds, leadingNumber(garage.latitude), leadingNumber(garage.longitude));
  }
  showFrame(map);
}

function showFrame(map: MapView): void {
  map.fitFrame(nearMe.bounds);
  map.panToFrame(nearMe.bounds);
}

/**
 * The answer to the widening question: "Ja" (2) searches again within base + k × step, both cut to
 * whole kilometres; any other answer frames the user and what the near-me frame holds.
 */
export function increaseParkeringSearchRange(buttonIndex: number): void {
  try {
    if (buttonIndex === YES) {
      setSearchRange(
        nearMe.globalCounter * Math.trunc(operatorState.widenSearchSetting) +
          Math.trunc(operatorState.searchingRange),
      );
      nearMe.globalCounter += 1;
      setPointsOnMap();
      return;
    }
    extendFrame(nearMe.bounds, position.currLat, position.currLng);
    const map = parkingMap();
    if (map) showFrame(map);
  } catch (error) {
    reportError(error);
  }
}

/** The map screen is shown: the message may come again. */
export function nearMeShown(): void {
  nearMe.executedTimes = 0;
  nearMe.GPSUnavailableMsgDisplayed = false;
}

/** The map screen is about to be hidden: the watch stops and the range returns to the operator's. */
export function nearMeBeforeHide(): void {
  clearWatch();
  if (Cachedata.settings) deriveSearchSettings(Cachedata.settings);
}
