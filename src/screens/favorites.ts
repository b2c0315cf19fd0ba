// The favourites and the recently visited garages: kept in the cache for the run and mirrored in the
// phone's store under "favorite" and "lastVisited", each written whole after every change.
import { Cachedata } from "../data/cache";
import { readId } from "../data/garageReply";
import type { GarageId } from "../data/records";
import { msgBox } from "../platform/notices";
import { kvGet, kvSet } from "../platform/store";
import { hasRef, MAX_RECENT, saved, visited, withoutRef } from "./favoriteLists";
import { decodeRefs, encodeRefs } from "./storedRefs";

export const FAVORITE_KEY = "favorite";
export const LAST_VISITED_KEY = "lastVisited";
export const STORE_REFUSED =
  "Dina favoriter kunde inte sparas i telefonen. De finns kvar tills appen stängs.";

export function initialFavoritesState() {
  return {
    /**
     * Each list is read from the store once, at its first use. Reading again whenever the list is
     * empty would bring deleted favourites back when the store had refused to write the deletion.
     */
    loaded: false,
    /** The user has been told that the store refuses the favourites; once a run is enough. */
    toldRefused: false,
  };
}
export const favoritesState = initialFavoritesState();

/** Loads both lists from the store, once; a list already holding entries keeps them. */
export function loadLists(): void {
  if (favoritesState.loaded) return;
  favoritesState.loaded = true;
  if (Cachedata.favorite.length === 0) Cachedata.favorite = decodeRefs(kvGet(FAVORITE_KEY));
  if (Cachedata.LastVisited.length === 0) {
    // No garage is in both lists; a store that says otherwise is read in the favourites' favour.
    Cachedata.LastVisited = decodeRefs(kvGet(LAST_VISITED_KEY)).filter(
      (ref) => !hasRef(Cachedata.favorite, ref.id),
    );
  }
  Cachedata.LastVisited = Cachedata.LastVisited.slice(0, MAX_RECENT);
}

// A store that refuses (full, private mode) leaves the lists in memory for the run.
function storeFavorites(): void {
  if (kvSet(FAVORITE_KEY, encodeRefs(Cachedata.favorite)) || favoritesState.toldRefused) return;
  favoritesState.toldRefused = true;
  msgBox(STORE_REFUSED);
}

function storeLastVisited(): void {
  kvSet(LAST_VISITED_KEY, encodeRefs(Cachedata.LastVisited));
}

/** Identifiers that no garage can carry are not recorded, so the store holds only readable entries. */
const usable = (id: GarageId): boolean => readId(id) !== null;

/** Records a visit of the garage's detail screen. */
export function addLastVisited(id: GarageId): void {
  if (!usable(id)) return;
  loadLists();
  Cachedata.LastVisited = visited(Cachedata.LastVisited, Cachedata.favorite, id);
  storeLastVisited();
}

/** Saves the garage as a favourite; it leaves the recently visited. Both lists are stored. */
export function addFavorite(id: GarageId): void {
  if (!usable(id)) return;
  loadLists();
  const lists = saved(Cachedata.favorite, Cachedata.LastVisited, id);
  Cachedata.favorite = lists.favorites;
  Cachedata.LastVisited = lists.recent;
  storeFavorites();
  storeLastVisited();
}

/** Removes the garage from the favourites and stores them. */
export function removeFavorite(id: GarageId): void {
  loadLists();
  Cachedata.favorite = withoutRef(Cachedata.favorite, id);
  storeFavorites();
}
