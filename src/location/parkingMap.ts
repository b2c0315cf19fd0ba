// The parking map: preparing it for one of its three entry modes, the garage markers rebuilt after
// every synchronisation, and their bubbles.
import { Cachedata } from "../data/cache";
import { findGarage, idText } from "../data/garageId";
import { leadingNumber } from "../data/numbers";
import type { Garage } from "../data/records";
import { reportError } from "../platform/errorLog";
import { type GarageMarker, garageMarker, type InfoBubble, type MapView } from "../platform/mapView";
import { garageBubble, headingBubble } from "./bubble";
import { hasCoordinates } from "./coordinates";
import { MAP_CONTENT, myStyle, parkingMap, SEARCH_POSITION } from "./mapAccess";
import { mapEntry } from "./mapEntry";
import { refreshStatus, resizeMapArea } from "./mapPorts";
import { bimage, gimage, rimage, shadow } from "./markerImages";
import { startNearMeSearch } from "./nearMe";
import { searchPlace } from "./searchPlace";

/** At zoom levels above this every garage marker stands alone. */
export const CLUSTER_MAX_ZOOM = 13;
/** The zoom of list and search mode. */
const PLACE_ZOOM = 15;

const positionOf = (garage: Garage) => ({
  lat: leadingNumber(garage.latitude),
  lng: leadingNumber(garage.longitude),
});

/** Prepares the parking map for the mode that `mapParkeringId` selects, then calls `callback`. */
export function InitializeMap(callback: () => void): void {
  try {
    prepare();
  } catch (error) {
    reportError(error);
  }
  callback();
}

function prepare(): void {
  resizeMapArea(MAP_CONTENT);
  const map = parkingMap();
  if (!map) return;
  // The content area's height just changed.
  map.refresh();
  map.bubble.close();
  map.setOptions({ styles: myStyle });
  if (!map.clusterer()) addParkeringsToMap();
  map.removeMarkers({ mId: SEARCH_POSITION });
  const entry = leadingNumber(mapEntry.mapParkeringId);
  if (entry > 0) showListedGarage(map, mapEntry.mapParkeringId);
  else if (entry === 0) showSearchedPlace(map);
  else startNearMeSearch();
}

/** List mode: the garage's bubble open, the map centred on it. An unknown id changes nothing. */
function showListedGarage(map: MapView, id: Garage["id"]): void {
  const garage = findGarage(Cachedata.parkerings, id);
  if (!garage) return;
  const key = idText(id);
  map
    .clusterer()
    ?.getMarkers()
    .find((marker) => idText(marker.id) === key)
    ?.fireTap();
  // A garage without coordinates has no place to centre on; the map stays where it was.
  if (hasCoordinates(garage)) map.setOptions({ center: positionOf(garage), zoom: PLACE_ZOOM });
}

/** Search mode: a marker at the chosen address, its bubble open, the map centred on it. */
function showSearchedPlace(map: MapView): void {
  const { searchAddress, searchLat, searchLng } = searchPlace;
  if (!searchAddress || !searchLat || !searchLng) return;
  const at = { lat: searchLat, lng: searchLng };
  const marker = map.addTaggedMarker({
    position: at,
    icon: bimage,
    shadow,
    mId: SEARCH_POSITION,
    bounds: true,
    flat: false,
    optimized: true,
    visible: true,
    title: searchAddress,
  });
  marker.onTap(() => {
    map.bubble.setContent(headingBubble(searchAddress));
    map.bubble.open(marker);
  });
  marker.fireTap();
  map.bubble.setStyle("plain");
  map.setOptions({ center: at, zoom: PLACE_ZOOM });
}

/**
 * Builds the garage markers anew from the cached list, after refreshing every garage's status so
 * that each image shows whether the garage is open now; hands them to the clusterer in one call.
 */
export function addParkeringsToMap(): void {
  try {
    const list = Cachedata.parkerings;
    if (!list) return;
    const map = parkingMap();
    if (!map) return;
    const clusterer = map.clusterer() ?? map.createClusterer({ maxZoom: CLUSTER_MAX_ZOOM });
    clusterer.clearMarkers();
    refreshStatus();
    const markers: GarageMarker[] = [];
    for (const garage of list) {
      if (!hasCoordinates(garage)) continue;
      const marker = garageMarker(
        garage.id,
        positionOf(garage),
        garage.openingStatus ? gimage : rimage,
        shadow,
        garage.garage_name,
      );
      addListenerToMarker(garage, marker, map.bubble, map);
      markers.push(marker);
    }
    clusterer.addMarkers(markers);
  } catch (error) {
    reportError(error);
  }
}

/** A tap reads the garage as it is at that moment, so the bubble may say more than the image. */
export function addListenerToMarker(
  parkering: Garage,
  marker: GarageMarker,
  bubble: InfoBubble,
  _map: MapView,
): void {
  marker.onTap(() => {
    bubble.setContent(garageBubble(parkering));
    bubble.open(marker);
  });
}

/** The map screen is shown: the map fills the area it now has (it may have been laid out hidden). */
export function refreshParkingMap(): void {
  parkingMap()?.refresh();
}
