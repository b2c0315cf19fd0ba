// What the map shows over itself: its own controls, sized for a thumb (zoom in, zoom out, and
// "Min position", shown once there is a position marker), and a status line while the near-me
// search waits for a first fix, which screen readers hear too: searching, or, once the phone has
// refused fixes, that the position is off and what to do instead.
import { setHidden, setText } from "../platform/view";
import type { Controls } from "../shell/controls";
import { MY_POSITION, type ParkingMapAccess } from "./mapAccess";
import type { Position } from "./position";
import "./mapOverlay.css";

export const SEARCHING_POSITION = "Söker din position …";
/** The wait after a failed GPS probe: no fix is coming until the user allows it. */
export const POSITION_OFF = "Platsen är avstängd · sök på adress eller välj i listan";
const STATUS_ID = "mapStatus";
const MY_POSITION_BUTTON = "mapMyPosition";
/** "Min position" brings a view zoomed out further than this in to it: the streets around the user. */
const MY_POSITION_ZOOM = 15;

export interface MapOverlay {
  /**
   * The near-me search waits for the position marker (true) or has it (false); asked at every
   * attempt, so the line follows the GPS probe's outcome within an attempt.
   */
  searchingPosition(waiting: boolean): void;
  /** The position marker is on the map: the wait is over and "Min position" is shown from now on. */
  positionShown(): void;
  zoomBy(step: number): void;
  /** Centres the map on the user's marker; nothing without one. */
  showMyPosition(): void;
}

export function createMapOverlay(deps: {
  parkingMap: ParkingMapAccess;
  controls: Controls;
  position: Pick<Position, "gpsLocworking">;
}): MapOverlay {
  const { parkingMap } = deps;
  /** What the status line says now; written only on a change, so that it is heard once. */
  let said = "";

  function searchingPosition(waiting: boolean): void {
    let text = "";
    if (waiting) text = deps.position.gpsLocworking ? SEARCHING_POSITION : POSITION_OFF;
    if (text === said) return;
    said = text;
    setText(STATUS_ID, text);
  }

  const overlay: MapOverlay = {
    searchingPosition,
    positionShown() {
      searchingPosition(false);
      setHidden(MY_POSITION_BUTTON, false);
    },
    zoomBy(step) {
      const map = parkingMap();
      // The map keeps the zoom within its limits.
      map?.setOptions({ zoom: map.getZoom() + step });
    },
    showMyPosition() {
      const map = parkingMap();
      const marker = map?.findMarkers({ mId: MY_POSITION })[0]?.[1];
      if (!map || !marker) return;
      map.setOptions({ center: marker.position, zoom: Math.max(map.getZoom(), MY_POSITION_ZOOM) });
    },
  };
  deps.controls.registerControl("map-zoom-in", () => overlay.zoomBy(1));
  deps.controls.registerControl("map-zoom-out", () => overlay.zoomBy(-1));
  deps.controls.registerControl("map-my-position", overlay.showMyPosition);
  return overlay;
}
