// The parking map view: made on first use (a position fix, a marker build or a preparation,
// whichever comes first), also while its screen has never been shown.
import { NORDIC_FRAME } from "../geo/nordic";
import type { MapFactory, MapOptions, MapStyle, MapView } from "../platform/mapView";
import type { Position } from "./position";

/** The element the map draws in, and the content area that `ResetMapHeight` sizes. */
const MAP_ELEMENT = "parkingMap";
export const MAP_CONTENT = "mapContent";

/** Tags of the tagged markers. */
export const MY_POSITION = "myPosition";
export const SEARCH_POSITION = "searchPosition";

/** Labels of points of interest off. */
export const myStyle: readonly MapStyle[] = [
  { featureType: "poi", elementType: "labels", stylers: [{ visibility: "off" }] },
];

const mapDefaultSettings: MapOptions = { maxZoom: 17, minZoom: 5, disableDefaultUI: true };
/** Beyond the defaults: the view stays over Sweden and its neighbours. */
const mapFrame: MapOptions = { maxBounds: NORDIC_FRAME };

/** Runs once, when the map view comes into being. */
function parkeringMapInit(map: MapView, position: Position): void {
  map.onMapTap(() => map.bubble.close());
  map.setOptions({ center: { lat: position.currLat, lng: position.currLng } });
  map.setOptions(mapDefaultSettings);
  map.setOptions(mapFrame);
}

/** The parking map, or null while there is nothing to draw it in (tried again at the next call). */
export type ParkingMapAccess = () => MapView | null;

export function createMapAccess(factory: MapFactory, position: Position): ParkingMapAccess {
  let view: MapView | null = null;
  return () => {
    if (view) return view;
    view = factory(MAP_ELEMENT);
    if (view) parkeringMapInit(view, position);
    return view;
  };
}
