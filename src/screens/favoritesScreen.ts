// The favourites screen: the favourites, a gap, the recently visited; an edit mode that removes
// favourites, each removal undoable for a few seconds. Built only by `favList` and `editFavorite`, so
// coming back to it shows it as left.
import { html, nothing } from "lit-html";
import { idText } from "../data/garageId";
import type { GarageStore } from "../data/garageStore";
import type { Garage, GarageId, GarageRef } from "../data/records";
import { geoLink } from "../location/geoLink";
import type { BusyOverlay } from "../platform/busyOverlay";
import { focusField } from "../platform/fields";
import { richText } from "../platform/richText";
import { renderInto, setHidden, setText } from "../platform/view";
import type { Controls } from "../shell/controls";
import type { ScreenHookRegistry } from "../shell/hooks";
import { garageHours } from "../status/garageStatus";
import type { Favorites, RemovedFavorite } from "./favorites";
import { markClass, nameLink, statusWord } from "./garageRow";
import type { OccupancyView } from "./occupancyView";
import "./favorites.css";

const FAVORITES_ID = "favoriteList";
const RECENT_ID = "lastVisitedList";
const GAP_ID = "favoriteGap";
const EDIT_ID = "favoriteEdit";
const UNDO_ID = "favoriteUndo";
/** How long "Ångra" stays after a "Radera". */
export const UNDO_MS = 6000;
export const REMOVED_TEXT = "Borttagen.";

const deleteId = (key: string): string => `favDelete-${key}`;

export interface FavoritesScreen {
  /** The rows of one list; an entry whose garage is not in the garage list gets none. */
  getFavListContent(list: readonly GarageRef[]): unknown[];
  /** Builds the screen in its normal mode; ends the busy indicator. */
  favList(): void;
  /** Edit mode: each favourite with "Radera"; the recently visited and the gap stay as they are. */
  editFavorite(): void;
  /** Leaves edit mode. */
  cancelFavorite(): void;
  /**
   * "Radera": the favourite goes, and edit mode is built again. The focus goes to the "Radera" now
   * in the removed row's place (or the last one), or to "klar" when none is left.
   */
  deleteFavorite(id: GarageId): void;
  /** "Ångra" after a "Radera": the favourite back where it was, for a few seconds after. */
  undoDelete(): void;
  readonly mode: "normal" | "edit";
}

export function createFavoritesScreen(deps: {
  store: GarageStore;
  favorites: Favorites;
  hooks: ScreenHookRegistry;
  controls: Controls;
  occupancy: Pick<OccupancyView, "slot">;
  /** The screen opens without a garage list, so no row can show: the user hears why. */
  listMissing?: () => void;
  busy: Pick<BusyOverlay, "loading">;
}): FavoritesScreen {
  const { store, favorites } = deps;
  const { loading } = deps.busy;
  let mode: "normal" | "edit" = "normal";
  /** The last favourite removed, while it may still be put back. */
  let undoable: RemovedFavorite | null = null;
  let undoTimer: ReturnType<typeof setTimeout> | undefined;

  /** Offers "Ångra" for `removed`, or takes the offer away (null). One removal at a time. */
  function offerUndo(removed: RemovedFavorite | null): void {
    clearTimeout(undoTimer);
    undoable = removed;
    // A live region: "Borttagen." is heard when it appears.
    renderInto(
      UNDO_ID,
      removed
        ? html`<span class="undo-text">${REMOVED_TEXT}</span
            ><button type="button" class="undo-button" data-action="favorite-undo">Ångra</button>`
        : nothing,
    );
    if (removed) undoTimer = setTimeout(() => offerUndo(null), UNDO_MS);
  }

  function getFavListContent(list: readonly GarageRef[]) {
    const now = store.localNow();
    const rows = [];
    for (const ref of list) {
      const garage = store.garage(ref.id);
      if (!garage) continue;
      // A fresh check, by the rule the refresh follows: the stored status may not have been
      // refreshed yet, and the favourites never disagree with the other screens.
      const open = garageHours(garage, store.calendar, now).openingStatus;
      rows.push(html`<li class="garage-row">
        ${nameLink(garage, ",", deps.occupancy.slot(garage.id))}
        <a class=${markClass(open)} href=${geoLink(garage)} aria-label=${`${statusWord(open)}, öppna i kartan`}></a>
      </li>`);
    }
    return rows;
  }

  function favList(): void {
    favorites.loadLists();
    mode = "normal";
    renderInto(FAVORITES_ID, getFavListContent(favorites.favorite), true);
    renderInto(RECENT_ID, getFavListContent(favorites.LastVisited), true);
    setHidden(GAP_ID, favorites.favorite.length === 0);
    setText(EDIT_ID, "Ändra");
    loading(false);
  }

  /** The favourites that edit mode shows: those whose garage is in the garage list. */
  function editableFavorites(): Garage[] {
    const garages: Garage[] = [];
    for (const ref of favorites.favorite) {
      const garage = store.garage(ref.id);
      if (garage) garages.push(garage);
    }
    return garages;
  }

  function editFavorite(): void {
    favorites.loadLists();
    mode = "edit";
    const rows = editableFavorites().map((garage) => {
      const key = idText(garage.id);
      // Heard as "Radera" and the garage's name: a list of bare "Radera" buttons says nothing.
      return html`<li class="fav-edit-row">
        <button type="button" class="fav-delete" id=${deleteId(key)} aria-labelledby=${`${deleteId(key)} favName-${key}`}
          data-action="delete-favorite" data-id=${key}>Radera</button>
        <div class="fav-edit-text">
          <p class="row-title" id=${`favName-${key}`}>${richText(garage.garage_name)}</p>
          <p class="row-address">${richText(garage.address)}</p>
        </div>
      </li>`;
    });
    renderInto(FAVORITES_ID, rows, true);
    setText(EDIT_ID, "klar");
  }

  function deleteFavorite(id: GarageId): void {
    const at = editableFavorites().findIndex((garage) => idText(garage.id) === idText(id));
    const removed = favorites.removeFavorite(id);
    editFavorite();
    const left = editableFavorites();
    const next = left[Math.min(Math.max(at, 0), left.length - 1)];
    focusField(next ? deleteId(idText(next.id)) : EDIT_ID);
    if (removed) offerUndo(removed);
  }

  function undoDelete(): void {
    const removed = undoable;
    if (!removed) return;
    offerUndo(null);
    favorites.restoreFavorite(removed);
    if (mode === "edit") {
      editFavorite();
      focusField(deleteId(idText(removed.ref.id)));
    } else {
      favList();
    }
  }

  deps.hooks.registerScreenHooks("pageFavorite", {
    onChangepage() {
      favList();
      if (!store.Cachedata.parkerings) deps.listMissing?.();
    },
    // Once the screen is left, the removal stands.
    onBeforeHide: () => offerUndo(null),
    endsBusy: true,
  });
  deps.controls.registerControl("favorite-edit", () => {
    if (mode === "edit") favList();
    else editFavorite();
  });
  deps.controls.registerControl("delete-favorite", ({ id }) => {
    if (id) deleteFavorite(id);
  });
  deps.controls.registerControl("favorite-undo", undoDelete);

  return {
    getFavListContent,
    favList,
    editFavorite,
    cancelFavorite: favList,
    deleteFavorite,
    undoDelete,
    get mode() {
      return mode;
    },
  };
}
