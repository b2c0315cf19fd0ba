// The address search: the text of the home screen's search field is completed by the Places web
// service, the completions are listed in a wheel on the search screen, and the chosen place is
// shown on the parking map in search mode.
import { mapEntry } from "../location/mapEntry";
import { InitializeMap } from "../location/parkingMap";
import { searchPlace } from "../location/searchPlace";
import { loading } from "../platform/busyOverlay";
import { onFieldEnter, readFieldValue } from "../platform/fields";
import { msgBox } from "../platform/notices";
import { changeScreen } from "../platform/screens";
import { settings } from "../platform/settings";
import { clearWheel, showWheel } from "../platform/wheelPicker";
import { AUTOCOMPLETE_PATH, DETAILS_PATH } from "../protocol/places";
import { dispatch, registerControl } from "../shell/controls";
import { callWebServiceJSONGoogleApi, PLACES_FAILED } from "./placesClient";
import { readLocation, readPredictions } from "./placesReplies";
import { autocompleteQuery, detailsQuery, placesUrl } from "./placesRequests";
import { NO_ADDRESS, NO_PLACES } from "./searchNotices";
import { addLocations, recordPredictions, searchState } from "./searchState";
import "./search.css";

const SEARCH_FIELD_ID = "addressField";
const PLACE_LIST_ID = "placeList";

function showPredictions(reply: unknown): void {
  const descriptions = recordPredictions(readPredictions(reply));
  if (descriptions.length === 0) {
    clearWheel(PLACE_LIST_ID);
    searchState.picker = null;
    searchState.entries = [];
    msgBox(NO_PLACES);
    return;
  }
  changeScreen("pageSearchPlace");
  searchState.entries = descriptions;
  searchState.picker = showWheel(PLACE_LIST_ID, {
    label: "Sökträffar",
    entries: descriptions.map((label) => ({ label })),
    className: "place-wheel",
  });
}

/** The autocomplete search for the text in the search field. Settles once the reply is handled. */
export async function mapPlacesOnClick(): Promise<void> {
  const text = readFieldValue(SEARCH_FIELD_ID);
  // Exactly empty: a field of blanks is searched for (as an empty input).
  if (text === "") {
    msgBox(NO_ADDRESS);
    loading(false);
    return;
  }
  loading(true);
  const search = ++searchState.latest;
  const handled = callWebServiceJSONGoogleApi(
    placesUrl(settings.placesHost, AUTOCOMPLETE_PATH),
    autocompleteQuery(text),
    (reply) => {
      // A slow reply to an earlier search must not replace the list of a later one.
      if (search === searchState.latest) showPredictions(reply);
    },
  );
  // The request is out: the reply is awaited without the busy indicator.
  loading(false);
  await handled;
}

/** Shows a place on the parking map in search mode, then opens the map screen directly. */
export function setLocationWithName(selectedAddress: string, lat: number, lng: number): void {
  searchPlace.searchAddress = selectedAddress;
  searchPlace.searchLat = lat;
  searchPlace.searchLng = lng;
  mapEntry.mapParkeringId = 0;
  InitializeMap(() => {
    changeScreen("page-map");
  });
}

/** "Välj": the coordinates of the description the picker shows as chosen. */
export async function placeOnClick(): Promise<void> {
  const chosen = searchState.entries[searchState.picker?.selected() ?? -1];
  const reference = chosen === undefined ? undefined : addLocations.get(chosen);
  if (chosen === undefined || reference === undefined) return;
  await callWebServiceJSONGoogleApi(
    placesUrl(settings.placesHost, DETAILS_PATH),
    detailsQuery(reference),
    (reply) => {
      const location = readLocation(reply);
      if (location) setLocationWithName(chosen, location.lat, location.lng);
      else msgBox(PLACES_FAILED);
    },
  );
}

let enterWired = false;

/** "Sök" (wired at device ready; Enter in the field does the same) and "Välj" (from load). */
export function registerAddressSearch(): void {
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
  if (enterWired) return;
  enterWired = true;
  onFieldEnter(SEARCH_FIELD_ID, () => dispatch("address-search", {}));
}
