// Position tracking: the start-up fix, the GPS probe, the continuous watch, and each fix moving the
// current position, the position marker and the garages' distances once the user has moved 10 m.
// The first fix makes the distances measured even when it is within 10 m of the start value.

import { sphericalDistance } from "../geo/distance";
import { reportError } from "../platform/errorLog";
import type { AppEvent } from "../platform/events";
import type { MapMarker, MapView } from "../platform/mapView";
import type { Notices } from "../platform/notices";
import type { Fix, FixOptions, PositionService, WatchHandle } from "../platform/positionService";
import { headingBubble } from "./bubble";
import { MY_POSITION, type ParkingMapAccess } from "./mapAccess";
import { bluedotimage } from "./markerImages";
import { oneRequestAtATime } from "./oneRequestAtATime";
import { GPS_REFUSED, type Position } from "./position";

/** Smaller moves are not worth a refresh: the position, marker and listeners keep still. */
const MIN_MOVE_M = 10;

const STARTUP_FIX: FixOptions = { maximumAge: 300000, timeout: 100000, enableHighAccuracy: true };
/** Any cached fix, however old, shows that fixes are allowed. */
const PROBE: FixOptions = { maximumAge: Number.POSITIVE_INFINITY, timeout: 100000, enableHighAccuracy: true };
const WATCH: FixOptions = { maximumAge: 300000, timeout: 100000, enableHighAccuracy: true };

export interface Tracking {
  /** Handles one fix: every fix shows that fixes are allowed; a move of 10 m or more is taken. */
  updateMyPosition(fix: Fix): void;
  /** The one request made while the app's code loads; its failure is nobody's concern. */
  requestStartupFix(): void;
  /**
   * Asks whether fixes are allowed; only `gpsLocworking` and, on a refusal or no fix, the message
   * follow; `then` runs when they are. A question the user leaves unanswered is no refusal: nothing
   * follows. While one probe is under way another is not asked: a later `then` takes the place of
   * an earlier one.
   */
  checkGpsConnection(then?: () => void): void;
  startWatch(): void;
  clearWatch(): void;
  /** The position marker once drawn. */
  readonly currMarker: MapMarker | null;
}

export function createTracking(deps: {
  position: Position;
  positionService: PositionService;
  parkingMap: ParkingMapAccess;
  notices: Notices;
  emit(event: AppEvent): void;
  /** The position marker has been drawn or moved (the map's overlay hears of it). */
  positionShown?: () => void;
  /**
   * A first fix came within 10 m of the start value: the position is measured from now on, though
   * it does not move. Distances are measured again.
   */
  measured?: () => void;
}): Tracking {
  const { position, parkingMap, notices } = deps;
  const positionService = oneRequestAtATime(deps.positionService);
  /** A probe is under way; what runs when it finds fixes allowed. */
  let probing: { allowed?: () => void } | null = null;
  /** The running watch; at most one. */
  let gpsWatch: WatchHandle | null = null;
  /** A fix is being handled; one that comes meanwhile is dropped. */
  let fetching = false;
  let currMarker: MapMarker | null = null;

  function showPosition(map: MapView, fix: Fix): void {
    const at = { lat: fix.latitude, lng: fix.longitude };
    const found = map.findMarkers({ mId: MY_POSITION });
    map.bubble.setStyle("position");
    let marker = found[0]?.[1];
    if (!marker) {
      map.removeMarkers({ mId: MY_POSITION });
      const made = map.addTaggedMarker({
        position: at,
        icon: bluedotimage,
        mId: MY_POSITION,
        flat: true,
        visible: true,
        title: "current location",
        stack: "position",
      });
      made.onTap(() => {
        map.bubble.setContent(headingBubble("Current Location"));
        map.bubble.open(made);
      });
      marker = made;
    }
    currMarker = marker;
    marker.moveTo(at);
    deps.positionShown?.();
  }

  function updateMyPosition(fix: Fix): void {
    position.gpsLocworking = true;
    if (fetching) return;
    fetching = true;
    try {
      const moved = sphericalDistance(fix.latitude, fix.longitude, position.currLat, position.currLng);
      // A fix that is no number never measures as a move.
      if (!(moved >= MIN_MOVE_M)) {
        // A real fix this close to the start value shows that the start value is where the user is:
        // too small a move for the map and the listeners, but the distances are real ones.
        if (!position.fixed && moved >= 0) {
          position.fixed = true;
          deps.measured?.();
        }
        return;
      }
      position.currLat = fix.latitude;
      position.currLng = fix.longitude;
      position.fixed = true;
      const map = parkingMap();
      if (map) showPosition(map, fix);
      deps.emit("clientLocationUpdated");
    } catch (error) {
      reportError(error);
    } finally {
      fetching = false;
    }
  }

  return {
    updateMyPosition,
    requestStartupFix() {
      positionService.getCurrentPosition(updateMyPosition, () => {}, STARTUP_FIX);
    },
    checkGpsConnection(then) {
      if (probing) {
        if (then) probing.allowed = then;
        return;
      }
      const probe: { allowed?: () => void } = { allowed: then };
      probing = probe;
      positionService.getCurrentPosition(
        () => {
          probing = null;
          position.gpsLocworking = true;
          try {
            probe.allowed?.();
          } catch (error) {
            reportError(error);
          }
        },
        (failure) => {
          probing = null;
          if (failure.kind === "unanswered") return;
          position.gpsLocworking = false;
          notices.msgBox(GPS_REFUSED);
        },
        PROBE,
      );
    },
    startWatch() {
      if (gpsWatch !== null) return;
      gpsWatch = positionService.watchPosition(updateMyPosition, () => {}, WATCH);
    },
    clearWatch() {
      if (gpsWatch === null) return;
      positionService.clearWatch(gpsWatch);
      gpsWatch = null;
    },
    get currMarker() {
      return currMarker;
    },
  };
}
