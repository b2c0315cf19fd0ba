// Position tracking: the start-up fix, the GPS probe, the continuous watch, and each fix moving the
// current position, the position marker and the garages' distances once the user has moved 10 m.

import { reportError } from "../platform/errorLog";
import { emitAppEvent } from "../platform/events";
import type { MapMarker, MapView } from "../platform/mapView";
import { msgBox } from "../platform/notices";
import { type Fix, type FixOptions, positionService, type WatchHandle } from "../platform/positionService";
import { headingBubble } from "./bubble";
import { sphericalDistance } from "./distance";
import { MY_POSITION, parkingMap } from "./mapAccess";
import { bluedotimage } from "./markerImages";
import { GPS_REFUSED, position } from "./position";

/** Smaller moves are not worth a refresh: the position, marker and listeners keep still. */
export const MIN_MOVE_M = 10;

const STARTUP_FIX: FixOptions = { maximumAge: 300000, timeout: 100000, enableHighAccuracy: true };
/** Any cached fix, however old, shows that fixes are allowed. */
const PROBE: FixOptions = { maximumAge: Number.POSITIVE_INFINITY, timeout: 100000, enableHighAccuracy: true };
const WATCH: FixOptions = { maximumAge: 300000, timeout: 100000, enableHighAccuracy: true };

export function initialTracking() {
  return {
    /** The running watch; at most one. */
    gpsWatch: null as WatchHandle | null,
    /** A fix is being handled; one that comes meanwhile is dropped. */
    fetching: false,
    /** The position marker once drawn. */
    currMarker: null as MapMarker | null,
  };
}
export const tracking = initialTracking();

/** Handles one fix: every fix shows that fixes are allowed; a move of 10 m or more is taken. */
export function updateMyPosition(fix: Fix): void {
  position.gpsLocworking = true;
  if (tracking.fetching) return;
  tracking.fetching = true;
  try {
    const moved = sphericalDistance(fix.latitude, fix.longitude, position.currLat, position.currLng);
    // A fix that is no number never measures as a move.
    if (!(moved >= MIN_MOVE_M)) return;
    position.currLat = fix.latitude;
    position.currLng = fix.longitude;
    const map = parkingMap();
    if (map) showPosition(map, fix);
    emitAppEvent("clientLocationUpdated");
  } catch (error) {
    reportError(error);
  } finally {
    tracking.fetching = false;
  }
}

function showPosition(map: MapView, fix: Fix): void {
  const at = { lat: fix.latitude, lng: fix.longitude };
  const found = map.findMarkers({ mId: MY_POSITION });
  map.bubble.setStyle("position");
  const first = found[0]?.[1];
  if (first) {
    tracking.currMarker = first;
  } else {
    map.removeMarkers({ mId: MY_POSITION });
    const marker = map.addTaggedMarker({
      position: at,
      icon: bluedotimage,
      mId: MY_POSITION,
      bounds: true,
      flat: true,
      optimized: false,
      visible: true,
      title: "current location",
    });
    marker.onTap(() => {
      map.bubble.setContent(headingBubble("Current Location"));
      map.bubble.open(marker);
    });
    tracking.currMarker = marker;
  }
  tracking.currMarker.moveTo(at);
}

/** The one request made while the app's code loads; its failure is nobody's concern. */
export function requestStartupFix(): void {
  positionService().getCurrentPosition(updateMyPosition, () => {}, STARTUP_FIX);
}

/** Asks whether fixes are allowed; only `gpsLocworking` and, on failure, the message follow. */
export function checkGpsConnection(): void {
  positionService().getCurrentPosition(onSuccess, onErrorG, PROBE);
}

function onSuccess(): void {
  position.gpsLocworking = true;
}

function onErrorG(): void {
  position.gpsLocworking = false;
  msgBox(GPS_REFUSED);
}

export function startWatch(): void {
  if (tracking.gpsWatch !== null) return;
  tracking.gpsWatch = positionService().watchPosition(updateMyPosition, () => {}, WATCH);
}

export function clearWatch(): void {
  if (tracking.gpsWatch === null) return;
  positionService().clearWatch(tracking.gpsWatch);
  tracking.gpsWatch = null;
}
