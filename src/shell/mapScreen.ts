// The map screen's place in the shell: its hooks, the "Sök nära mig" button and the map mark of a
// garage row, each opening the parking map prepared for its mode.
import type { GarageId } from "../data/records";
import type { NearMe } from "../location/nearMe";
import type { ParkingMap } from "../location/parkingMap";
import type { Tracking } from "../location/tracking";
import type { BusyOverlay } from "../platform/busyOverlay";
import type { Controls } from "./controls";
import type { ScreenHookRegistry } from "./hooks";
import type { Navigation } from "./navigation";

/** The map opens this long after "Sök nära mig", once the busy indicator is drawn. */
const NEAR_ME_DELAY_MS = 100;
/** The map is prepared this long after a garage row's map mark, while the list is still shown. */
const LIST_MAP_DELAY_MS = 500;

export interface MapScreen {
  /** "Sök nära mig": the map screen opens without the GPS guard and is prepared in near-me mode. */
  nearMeAction(): void;
  /** A garage chosen in the list: the map is prepared with its bubble open, then the screen changes. */
  setParkeringLocation(parkeringId: GarageId): void;
}

export function createMapScreen(deps: {
  map: ParkingMap;
  nearMe: Pick<NearMe, "nearMeShown" | "nearMeBeforeHide">;
  tracking: Pick<Tracking, "startWatch">;
  nav: Pick<Navigation, "changepage" | "PageChange">;
  hooks: ScreenHookRegistry;
  controls: Controls;
  busy: Pick<BusyOverlay, "loading">;
}): MapScreen {
  const { map, nearMe, nav } = deps;
  const { loading } = deps.busy;
  const screen: MapScreen = {
    nearMeAction() {
      loading(true);
      setTimeout(() => {
        nav.PageChange("page-map");
        map.InitializeMap(() => loading(false));
      }, NEAR_ME_DELAY_MS);
    },
    setParkeringLocation(parkeringId) {
      map.setMapParkeringId(parkeringId);
      loading(true);
      setTimeout(() => {
        map.InitializeMap(() => {
          // While fixes are refused the phone is asked again first; the indicator ends either way.
          nav.changepage("page-map");
          loading(false);
        });
      }, LIST_MAP_DELAY_MS);
    },
  };
  deps.hooks.registerScreenHooks("page-map", {
    // The first opening builds the screen; the position is followed from then on.
    onCreate: deps.tracking.startWatch,
    onShow: () => {
      map.refreshParkingMap();
      nearMe.nearMeShown();
    },
    onBeforeHide: nearMe.nearMeBeforeHide,
    endsBusy: true,
  });
  deps.controls.registerControl("near-me", screen.nearMeAction, "ready");
  deps.controls.registerControl("parkering-map", (data) => screen.setParkeringLocation(data.id ?? ""));
  return screen;
}
