// What the map shows over itself: its own controls, sized for a thumb (zoom in, zoom out, and
// "Min position", shown once there is a position marker), and a status line while the near-me
// search waits for a first fix, which screen readers hear too.
import { setHidden, setText } from "../platform/view";
import type { Controls } from "../shell/controls";
import { MY_POSITION, type ParkingMapAccess } from "./mapAccess";
import "./mapOverlay.css";

export const SEARCHING_POSITION = "Söker din position …";
const STATUS_ID = "mapStatus";
const MY_POSITION_BUTTON = "mapMyPosition";
/** "Min position" brings a view zoomed out further than this in to it: the streets around the user. */
const MY_POSITION_ZOOM = 15;

export interface MapOverlay {
  /** The near-me search waits for the position marker (true) or has it (false). */
  searchingPosition(waiting: boolean): void;
  /** The position marker is on the map: the wait is over and "Min position" is shown from now on. */
  positionShown(): void;
  zoomBy(step: number): void;
  /** Centres the map on the user's marker; nothing without one. */
  showMyPosition(): void;
}

export function createMapOverlay(deps: { parkingMap: ParkingMapAccess; controls: Controls }): MapOverlay {
  const { parkingMap } = deps;
  /** The status line says it now; written only on a change, so that it is heard once. */
  let searching = false;

  function searchingPosition(waiting: boolean): void {
    if (waiting === searching) return;
    searching = waiting;
    setText(STATUS_ID, waiting ? SEARCHING_POSITION : "");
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
