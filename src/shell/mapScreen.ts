// The map screen's place in the shell: its hooks, the "Sök nära mig" button and the map mark of a
// garage row, each opening the parking map prepared for its mode.
import type { GarageId } from "../data/records";
import { mapEntry } from "../location/mapEntry";
import { nearMeBeforeHide, nearMeShown } from "../location/nearMe";
import { InitializeMap, refreshParkingMap } from "../location/parkingMap";
import { startWatch } from "../location/tracking";
import { loading } from "../platform/busyOverlay";
import { registerControl } from "./controls";
import { registerScreenHooks } from "./hooks";
import { changepage, PageChange } from "./navigation";

/** The map opens this long after "Sök nära mig", once the busy indicator is drawn. */
export const NEAR_ME_DELAY_MS = 100;
/** The map is prepared this long after a garage row's map mark, while the list is still shown. */
export const LIST_MAP_DELAY_MS = 500;

/** "Sök nära mig": the map screen opens without the GPS guard and is prepared in near-me mode. */
export function nearMeAction(): void {
  loading(true);
  setTimeout(() => {
    PageChange("page-map");
    InitializeMap(() => loading(false));
  }, NEAR_ME_DELAY_MS);
}

/** A garage chosen in the list: the map is prepared with its bubble open, then the screen changes. */
export function setParkeringLocation(parkeringId: GarageId): void {
  mapEntry.mapParkeringId = parkeringId;
  loading(true);
  setTimeout(() => {
    InitializeMap(() => {
      // Refused with the GPS message while fixes are refused; the indicator ends either way.
      changepage("page-map");
      loading(false);
    });
  }, LIST_MAP_DELAY_MS);
}

export function registerMapScreen(): void {
  registerScreenHooks("page-map", {
    // The first opening builds the screen; the position is followed from then on.
    onCreate: startWatch,
    onShow: () => {
      refreshParkingMap();
      nearMeShown();
    },
    onBeforeHide: nearMeBeforeHide,
    endsBusy: true,
  });
  registerControl("near-me", nearMeAction, "ready");
  registerControl("parkering-map", (data) => setParkeringLocation(data.id ?? ""));
}
