// What browser tests may call directly in a test build (VITE_TEST_HOOKS=1): operations only, so a
// test can drive the app but never hold on to its state.

import { idText } from "../data/garageId";
import { exposeForTests } from "../platform/testHandle";
import type { ScreenId } from "../shell/screenIds";
import type { App } from "./createApp";

/** The operations a test build offers, as `window.vindraTest`. */
export type TestHandle = ReturnType<typeof testHandle>;

function testHandle(app: App) {
  const { controls, nav, position, map, parkingMap } = app;
  const dispatch = controls.dispatch;
  const changepage = nav.changepage;
  return {
    /** A tap on a control that a test cannot reach yet: the control `action` with its data. */
    act: (action: string, data: Record<string, string> = {}) => dispatch(action, data),
    changepage: (id: ScreenId) => changepage(id),
    PageChange: (id: ScreenId) => nav.PageChange(id),
    activePageInfo: () => nav.activePageInfo,
    /** What a failed or a successful GPS probe leaves behind. */
    setGpsWorking: (working: boolean) => {
      position.gpsLocworking = working;
    },
    /** The place the address search chose last, as a copy. */
    searchPlace: () => ({ ...map.searchPlace }),
    mapParkeringId: () => map.mapParkeringId,
    /** Where the parking map looks now: centre, zoom and the area drawn; null without a map. */
    mapView: () => {
      const map = parkingMap();
      return map && { center: map.getCenter(), zoom: map.getZoom(), frame: map.visibleFrame() };
    },
    /** A tap on the first garage marker with that id, drawn or not; false when there is none. */
    tapMarker: (id: string) => {
      const marker = parkingMap()
        ?.clusterer()
        ?.getMarkers()
        .find((m) => idText(m.id) === id);
      marker?.fireTap();
      return marker !== undefined;
    },
    /** Settles once the garage markers handed to the clusterer last are drawn. */
    markersDrawn: () => parkingMap()?.clusterer()?.drawn(),
    /** Brings the free-space lines of the garage list up to the clock; true when any changed. */
    repaintListCounts: () => app.occupancyView.repaint("parkeringList"),
    /** Moves the parking map at once, as a pan or zoom by hand ends. */
    moveMap: (lat: number, lng: number, zoom: number) =>
      parkingMap()?.setOptions({ center: { lat, lng }, zoom }),
  };
}

export function exposeAppForTests(app: App): void {
  exposeForTests("vindraTest", testHandle(app));
}
