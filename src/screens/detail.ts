// The garage detail screen: built anew for every showing, from the cached garage, recording the
// visit first. Its "Spara" saves the garage and opens the favourites with their back button.
import "./detail.css";
import type { GarageStore } from "../data/garageStore";
import type { GarageId } from "../data/records";
import type { BusyOverlay } from "../platform/busyOverlay";
import type { LayoutPort } from "../platform/layout";
import { renderInto, setText } from "../platform/view";
import type { Controls } from "../shell/controls";
import type { ScreenHookRegistry } from "../shell/hooks";
import { type Navigation, setFavoriteHeader } from "../shell/navigation";
import { deviations } from "../status/deviations";
import { nextChangeForDetail } from "../status/garageStatus";
import { detailTemplate, missingTemplate, SAVED_NOTE, SAVED_NOTE_ID } from "./detailView";
import { hasRef } from "./favoriteLists";
import type { Favorites } from "./favorites";
import type { FavoritesScreen } from "./favoritesScreen";
import type { OccupancyView } from "./occupancyView";
import { serviceIcons } from "./serviceImages";

const DETAIL_ID = "parkeringDetail";
const DETAIL_SCREEN = "pageParkeringDetail";
/** The builder's pause before it ends the busy indicator and calls its completion. */
const BUILD_DELAY_MS = 10;

export interface DetailScreen {
  /**
   * Builds the garage detail screen for the garage `id` (a number or its decimal text); 10 ms
   * later ends the busy indicator and calls `completion`, when there is one. It does not change
   * the screen.
   */
  parkeringPage(id: GarageId, completion?: () => void): void;
  /** The map bubble's info link: the detail screen of that garage. */
  showParkeringPage(id: GarageId): void;
  /** A tapped name in the garage list or the favourites: busy indicator on, then the detail screen. */
  openParkeringDetail(id: GarageId): void;
  /** A service icon: the services screen. */
  serviceInfo(): void;
  /** "Spara": the garage becomes a favourite; the favourites open with their back button. */
  saveFavorite(id: GarageId): void;
}

export function createDetailScreen(deps: {
  store: GarageStore;
  layout: LayoutPort;
  favorites: Favorites;
  favoritesScreen: Pick<FavoritesScreen, "favList">;
  nav: Pick<Navigation, "changepage" | "PageChange">;
  hooks: ScreenHookRegistry;
  controls: Controls;
  occupancy: Pick<OccupancyView, "slot">;
  busy: Pick<BusyOverlay, "loading">;
}): DetailScreen {
  const { store, favorites, nav } = deps;
  const { loading } = deps.busy;
  const showDetail = (): void => nav.PageChange(DETAIL_SCREEN);
  /** The garage the detail screen was last built for. */
  let shownId: GarageId = "";

  function parkeringPage(id: GarageId, completion?: () => void): void {
    shownId = id;
    favorites.addLastVisited(id);
    const garage = store.garage(id);
    const now = store.localNow();
    renderInto(
      DETAIL_ID,
      garage
        ? detailTemplate(
            garage,
            serviceIcons(garage.services, store.Cachedata.servicesInfo),
            deviations(garage, store.calendar, now.at.day),
            deps.occupancy.slot(garage.id, "in-detail"),
            nextChangeForDetail(garage, store.calendar, now),
          )
        : missingTemplate(),
      true,
    );
    // A new garage is read from its top.
    deps.layout.scrollAreaTo(DETAIL_SCREEN, 0);
    setTimeout(() => {
      loading(false);
      completion?.();
    }, BUILD_DELAY_MS);
  }

  const screen: DetailScreen = {
    parkeringPage,
    showParkeringPage(id) {
      setTimeout(() => parkeringPage(id, showDetail), 0);
    },
    openParkeringDetail(id) {
      loading(true);
      setTimeout(() => parkeringPage(id, showDetail), 0);
    },
    serviceInfo() {
      deps.nav.changepage("pageServices");
    },
    saveFavorite(id) {
      favorites.addFavorite(id);
      deps.favoritesScreen.favList();
      loading(true);
      nav.PageChange("pageFavorite");
      setFavoriteHeader("withBack");
      loading(false);
    },
  };

  const { registerControl } = deps.controls;
  // Each showing, "Spara" tells assistive technology whether the garage is a favourite now.
  deps.hooks.registerScreenHooks(DETAIL_SCREEN, {
    onShow: () => setText(SAVED_NOTE_ID, hasRef(favorites.favorite, shownId) ? SAVED_NOTE : ""),
  });
  registerControl("show-parkering", ({ id }) => {
    if (id) screen.showParkeringPage(id);
  });
  registerControl("open-parkering", ({ id }) => {
    if (id) screen.openParkeringDetail(id);
  });
  registerControl("service-info", screen.serviceInfo);
  registerControl(
    "save-favorite",
    ({ id }) => {
      if (id) screen.saveFavorite(id);
    },
    "ready",
  );
  return screen;
}
