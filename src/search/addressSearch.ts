// The address search: the text of the home screen's search field is completed by the Places web
// service, the completions are listed in a wheel on the search screen, and the chosen place is
// shown on the parking map in search mode.
import type { ParkingMap } from "../location/parkingMap";
import type { BusyOverlay } from "../platform/busyOverlay";
import { readFieldValue } from "../platform/fields";
import type { Notices } from "../platform/notices";
import type { BuildSettings } from "../platform/settings";
import type { TapRouter } from "../platform/tapRouter";
import { clearWheel, showWheel } from "../platform/wheelPicker";
import { AUTOCOMPLETE_PATH, DETAILS_PATH } from "../protocol/places";
import type { Controls } from "../shell/controls";
import type { Navigation } from "../shell/navigation";
import { PLACES_FAILED, type PlacesClient } from "./placesClient";
import { readLocation, readPredictions } from "./placesReplies";
import { autocompleteQuery, detailsQuery, placesUrl } from "./placesRequests";
import { NO_ADDRESS, NO_PLACES, SEARCH_NEEDS_NETWORK } from "./searchNotices";
import { createSearchState, recordPredictions, type SearchState } from "./searchState";
import "./search.css";

const SEARCH_FIELD_ID = "addressField";
const PLACE_LIST_ID = "placeList";

export interface AddressSearch {
  /** The autocomplete search for the text in the search field. Settles once the reply is handled. */
  mapPlacesOnClick(): Promise<void>;
  /** Shows a place on the parking map in search mode, then opens the map screen directly. */
  setLocationWithName(selectedAddress: string, lat: number, lng: number): void;
  /** "Välj": the coordinates of the description the picker shows as chosen. */
  placeOnClick(): Promise<void>;
  readonly state: Readonly<SearchState>;
}

/** "Sök" (wired at device ready; Enter in the field does the same) and "Välj" (from load). */
export function createAddressSearch(deps: {
  places: PlacesClient;
  notices: Notices;
  map: Pick<ParkingMap, "setSearchPlace" | "setMapParkeringId" | "InitializeMap">;
  controls: Controls;
  busy: Pick<BusyOverlay, "loading">;
  nav: Pick<Navigation, "PageChange">;
  router: Pick<TapRouter, "onFieldEnter">;
  settings: Pick<BuildSettings, "placesHost">;
  /** The app shows what it holds without a connection: no search is sent. */
  offline?(): boolean;
}): AddressSearch {
  const { places, notices, map, nav, settings } = deps;
  const { loading } = deps.busy;
  const state = createSearchState();

  function showPredictions(reply: unknown): void {
    const descriptions = recordPredictions(state, readPredictions(reply));
    if (descriptions.length === 0) {
      clearWheel(PLACE_LIST_ID);
      state.picker = null;
      state.entries = [];
      notices.msgBox(NO_PLACES);
      return;
    }
    nav.PageChange("pageSearchPlace");
    state.entries = descriptions;
    state.picker = showWheel(PLACE_LIST_ID, {
      label: "Sökträffar",
      entries: descriptions.map((label) => ({ label })),
      className: "place-wheel",
    });
  }

  async function mapPlacesOnClick(): Promise<void> {
    const text = readFieldValue(SEARCH_FIELD_ID);
    // Exactly empty: a field of blanks is searched for (as an empty input).
    if (text === "") {
      notices.msgBox(NO_ADDRESS);
      loading(false);
      return;
    }
    if (deps.offline?.()) {
      notices.msgBox(SEARCH_NEEDS_NETWORK);
      loading(false);
      return;
    }
    loading(true);
    const search = ++state.latest;
    const handled = places(
      placesUrl(settings.placesHost, AUTOCOMPLETE_PATH),
      autocompleteQuery(text),
      (reply) => {
        // A slow reply to an earlier search must not replace the list of a later one.
        if (search === state.latest) showPredictions(reply);
      },
    );
    // The request is out: the reply is awaited without the busy indicator.
    loading(false);
    await handled;
  }

  function setLocationWithName(selectedAddress: string, lat: number, lng: number): void {
    map.setSearchPlace({ searchAddress: selectedAddress, searchLat: lat, searchLng: lng });
    map.setMapParkeringId(0);
    map.InitializeMap(() => {
      nav.PageChange("page-map");
    });
  }

  async function placeOnClick(): Promise<void> {
    const chosen = state.entries[state.picker?.selected() ?? -1];
    const reference = chosen === undefined ? undefined : state.addLocations.get(chosen);
    if (chosen === undefined || reference === undefined) return;
    await places(placesUrl(settings.placesHost, DETAILS_PATH), detailsQuery(reference), (reply) => {
      const location = readLocation(reply);
      if (location) setLocationWithName(chosen, location.lat, location.lng);
      else notices.msgBox(PLACES_FAILED);
    });
  }

  const { registerControl, dispatch } = deps.controls;
  registerControl(
    "address-search",
    () => {
      loading(true);
      void mapPlacesOnClick();
    },
    "ready",
  );
  registerControl("choose-place", () => {
    void placeOnClick();
  });
  deps.router.onFieldEnter(SEARCH_FIELD_ID, () => dispatch("address-search", {}));

  return { mapPlacesOnClick, setLocationWithName, placeOnClick, state };
}
