// The garage detail screen: built anew for every showing, from the cached garage, recording the
// visit first. Its "Spara" saves the garage and opens the favourites with their back button.
import "./detail.css";
import { Cachedata } from "../data/cache";
import { findGarage } from "../data/garageId";
import type { GarageId } from "../data/records";
import { loading } from "../platform/busyOverlay";
import { layout } from "../platform/layout";
import { renderInto, setText } from "../platform/view";
import { registerControl } from "../shell/controls";
import { registerScreenHooks } from "../shell/hooks";
import { changepage, PageChange, setFavoriteHeader } from "../shell/navigation";
import { detailTemplate, missingTemplate, SAVED_NOTE, SAVED_NOTE_ID } from "./detailView";
import { hasRef } from "./favoriteLists";
import { addFavorite, addLastVisited } from "./favorites";
import { favList } from "./favoritesScreen";
import { serviceIcons } from "./serviceImages";

const DETAIL_ID = "parkeringDetail";
const DETAIL_SCREEN = "pageParkeringDetail";
/** The builder's pause before it ends the busy indicator and calls its completion. */
const BUILD_DELAY_MS = 10;
/** The garage the detail screen was last built for. */
let shownId: GarageId = "";

/**
 * Builds the garage detail screen for the garage `id` (a number or its decimal text); 10 ms later
 * ends the busy indicator and calls `completion`, when there is one. It does not change the screen.
 */
export function parkeringPage(id: GarageId, completion?: () => void): void {
  shownId = id;
  addLastVisited(id);
  const garage = findGarage(Cachedata.parkerings, id);
  renderInto(
    DETAIL_ID,
    garage
      ? detailTemplate(garage, serviceIcons(garage.services, Cachedata.servicesInfo))
      : missingTemplate(),
    true,
  );
  // A new garage is read from its top.
  layout().scrollAreaTo(DETAIL_SCREEN, 0);
  setTimeout(() => {
    loading(false);
    completion?.();
  }, BUILD_DELAY_MS);
}

const showDetail = (): void => PageChange(DETAIL_SCREEN);

/** Each showing, "Spara" tells assistive technology whether the garage is a favourite now. */
function tellSaved(): void {
  setText(SAVED_NOTE_ID, hasRef(Cachedata.favorite, shownId) ? SAVED_NOTE : "");
}

/** The map bubble's info link: the detail screen of that garage. */
export function showParkeringPage(id: GarageId): void {
  setTimeout(() => parkeringPage(id, showDetail), 0);
}

/** A tapped name in the garage list or the favourites: busy indicator on, then the detail screen. */
export function openParkeringDetail(id: GarageId): void {
  loading(true);
  setTimeout(() => parkeringPage(id, showDetail), 0);
}

/** A service icon: the services screen. */
export function serviceInfo(): void {
  changepage("pageServices");
}

/** "Spara": the garage becomes a favourite; the favourites open with their back button. */
export function saveFavorite(id: GarageId): void {
  addFavorite(id);
  favList();
  loading(true);
  PageChange("pageFavorite");
  setFavoriteHeader("withBack");
  loading(false);
}

export function registerDetailScreen(): void {
  registerScreenHooks(DETAIL_SCREEN, { onShow: tellSaved });
  registerControl("show-parkering", ({ id }) => {
    if (id) showParkeringPage(id);
  });
  registerControl("open-parkering", ({ id }) => {
    if (id) openParkeringDetail(id);
  });
  registerControl("service-info", serviceInfo);
  registerControl(
    "save-favorite",
    ({ id }) => {
      if (id) saveFavorite(id);
    },
    "ready",
  );
}
