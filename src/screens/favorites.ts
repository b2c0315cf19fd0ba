// The favourites and the recently visited garages: kept for the run and mirrored in the phone's
// store under "favorite" and "lastVisited", each written whole after every change.
import { idText } from "../data/garageId";
import { readId } from "../data/garageReply";
import type { GarageId, GarageRef } from "../data/records";
import type { Notices } from "../platform/notices";
import type { KeyValueStore } from "../platform/store";
import { hasRef, MAX_RECENT, saved, visited, withoutRef, withRefAt } from "./favoriteLists";
import { decodeRefs, encodeRefs } from "./storedRefs";

export const FAVORITE_KEY = "favorite";
export const LAST_VISITED_KEY = "lastVisited";
export const STORE_REFUSED =
  "Dina favoriter kunde inte sparas i telefonen. De finns kvar tills appen stängs.";

/** Identifiers that no garage can carry are not recorded, so the store holds only readable entries. */
const usable = (id: GarageId): boolean => readId(id) !== null;

export interface Favorites {
  /** The user's favourites, newest first. */
  readonly favorite: readonly GarageRef[];
  /** The recently visited garages, at most three, newest first. */
  readonly LastVisited: readonly GarageRef[];
  /** Loads both lists from the store, once; a list already holding entries keeps them. */
  loadLists(): void;
  /** Records a visit of the garage's detail screen. */
  addLastVisited(id: GarageId): void;
  /** Saves the garage as a favourite; it leaves the recently visited. Both lists are stored. */
  addFavorite(id: GarageId): void;
  /** Removes the garage from the favourites and stores them; gives what was removed, for an undo. */
  removeFavorite(id: GarageId): RemovedFavorite | null;
  /** Puts a removed favourite back where it was, and stores the lists. */
  restoreFavorite(removed: RemovedFavorite): void;
}

/** A favourite taken out of the list, and its place there. */
export interface RemovedFavorite {
  readonly ref: GarageRef;
  readonly index: number;
}

export function createFavorites(deps: { kv: KeyValueStore; notices: Notices }): Favorites {
  const { kv, notices } = deps;
  let favorite: GarageRef[] = [];
  let LastVisited: GarageRef[] = [];
  /**
   * Each list is read from the store once, at its first use. Reading again whenever the list is
   * empty would bring deleted favourites back when the store had refused to write the deletion.
   */
  let loaded = false;
  /** The user has been told that the store refuses the favourites; once a run is enough. */
  let toldRefused = false;

  function loadLists(): void {
    if (loaded) return;
    loaded = true;
    if (favorite.length === 0) favorite = decodeRefs(kv.get(FAVORITE_KEY));
    if (LastVisited.length === 0) {
      // No garage is in both lists; a store that says otherwise is read in the favourites' favour.
      LastVisited = decodeRefs(kv.get(LAST_VISITED_KEY)).filter((ref) => !hasRef(favorite, ref.id));
    }
    LastVisited = LastVisited.slice(0, MAX_RECENT);
  }

  // A store that refuses (full, private mode) leaves the lists in memory for the run.
  function storeFavorites(): void {
    if (kv.set(FAVORITE_KEY, encodeRefs(favorite)) || toldRefused) return;
    toldRefused = true;
    notices.msgBox(STORE_REFUSED);
  }

  const storeLastVisited = () => kv.set(LAST_VISITED_KEY, encodeRefs(LastVisited));

  return {
    get favorite() {
      return favorite;
    },
    get LastVisited() {
      return LastVisited;
    },
    loadLists,
    addLastVisited(id) {
      if (!usable(id)) return;
      loadLists();
      LastVisited = visited(LastVisited, favorite, id);
      storeLastVisited();
    },
    addFavorite(id) {
      if (!usable(id)) return;
      loadLists();
      const lists = saved(favorite, LastVisited, id);
      favorite = lists.favorites;
      LastVisited = lists.recent;
      storeFavorites();
      storeLastVisited();
    },
    removeFavorite(id) {
      loadLists();
      const key = idText(id);
      const index = favorite.findIndex((ref) => idText(ref.id) === key);
      const ref = favorite[index];
      favorite = withoutRef(favorite, id);
      storeFavorites();
      return ref ? { ref, index } : null;
    },
    restoreFavorite({ ref, index }) {
      loadLists();
      favorite = withRefAt(favorite, ref, index);
      storeFavorites();
      // No garage is in both lists: a visit made meanwhile gives way to the favourite.
      if (hasRef(LastVisited, ref.id)) {
        LastVisited = withoutRef(LastVisited, ref.id);
        storeLastVisited();
      }
    },
  };
}
