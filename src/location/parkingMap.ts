// The parking map: preparing it for one of its three entry modes, the garage markers rebuilt after
// every synchronisation (and when a garage fills up or has room again), and their bubbles.
import { idText } from "../data/garageId";
import type { GarageStore } from "../data/garageStore";
import type { Garage, GarageId } from "../data/records";
import { reportError } from "../platform/errorLog";
import {
  type GarageMarker,
  garageMarker,
  type InfoBubble,
  type MapView,
  type MarkerImage,
} from "../platform/mapView";
import { leadingNumber } from "../protocol/numbers";
import { occupancyLabel } from "../status/occupancyLabel";
import { garageBubble, headingBubble } from "./bubble";
import { MAP_CONTENT, myStyle, type ParkingMapAccess, SEARCH_POSITION } from "./mapAccess";
import { bimage, gfullimage, gimage, rimage, shadow } from "./markerImages";
import type { NearMe } from "./nearMe";
import { townLabels } from "./townLabels";

/** At zoom levels above this every garage marker stands alone. */
const CLUSTER_MAX_ZOOM = 13;
/** The zoom of list and search mode. */
const PLACE_ZOOM = 15;

/** The place chosen in the address search, shown by the map's search mode. */
interface SearchPlace {
  /** The chosen description, as the picker showed it. */
  readonly searchAddress: string;
  /** Decimal degrees; 0 until a place is chosen. */
  readonly searchLat: number;
  readonly searchLng: number;
}

export interface ParkingMap {
  /** Prepares the parking map for the mode that `mapParkeringId` selects, then calls `callback`. */
  InitializeMap(callback: () => void): void;
  /**
   * Builds the garage markers anew from the store's list, each image showing whether the garage
   * is open by the status the store holds; hands them to the clusterer in one call.
   */
  addParkeringsToMap(): void;
  /** The map screen is shown: the map fills the area it now has (it may have been laid out hidden). */
  refreshParkingMap(): void;
  /**
   * The entry mode of the next preparation: a garage id above 0 for a garage chosen in the list,
   * 0 for a place from the address search, anything else (−1) for the near-me search.
   */
  readonly mapParkeringId: GarageId;
  setMapParkeringId(id: GarageId): void;
  readonly searchPlace: SearchPlace;
  setSearchPlace(place: SearchPlace): void;
  /**
   * The counts have moved on (a new reply, or time passing): when a garage's marker should gain
   * or lose its full mark, the markers are built anew.
   */
  markFullGarages(): void;
}

/** The garage's marker image: open or closed by its status now, an open one with the full mark when full. */
function markerImage(open: boolean, full: boolean): MarkerImage {
  if (!open) return rimage;
  return full ? gfullimage : gimage;
}

export function createParkingMap(deps: {
  store: GarageStore;
  parkingMap: ParkingMapAccess;
  nearMe: Pick<NearMe, "startNearMeSearch">;
  /** Sizes the map screen's content area (the keyboard-aware layout's `ResetMapHeight`). */
  resizeMapArea(id: string): void;
  /** The map is prepared without a garage list: the user hears why it shows none. */
  listMissing?: () => void;
  /** The clock the counts' ages are read by. */
  now(): number;
  /** The line of a garage's free spaces in its bubble. */
  countLine(id: GarageId): unknown;
}): ParkingMap {
  const { store, parkingMap } = deps;
  let mapParkeringId: GarageId = -1;
  /** The garages whose markers carry the full mark, by id text, as last built. */
  let markedFull = new Set<string>();

  /**
   * The garages whose count says full now; a count too old to show says nothing, nor does the
   * count of a garage closed now.
   */
  function fullNow(): Set<string> {
    const full = new Set<string>();
    const now = deps.now();
    for (const [id, count] of store.occupancy) {
      if (occupancyLabel(count, now, store.garage(id)?.openingStatus === true)?.full) full.add(id);
    }
    return full;
  }
  let searchPlace: SearchPlace = { searchAddress: "", searchLat: 0, searchLng: 0 };
  /**
   * The list as the markers were last built from, and each place's marker. Records are replaced
   * whole, never changed, so a rebuild makes a marker only for a new record or a changed image;
   * the clusterer then finds the same markers where they were and redraws nothing.
   */
  let builtFrom: readonly Garage[] = [];
  let built: Array<GarageMarker | undefined> = [];
  let labelsTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The towns' names for the background map, in a task of their own: reading every garage again
   * would lengthen the rebuild's task, which on a slow phone is long enough already.
   */
  function placeLabelsSoon(map: MapView): void {
    clearTimeout(labelsTimer);
    labelsTimer = setTimeout(() => {
      try {
        map.setPlaceLabels(townLabels(store.Cachedata.parkerings ?? []));
      } catch (error) {
        reportError(error);
      }
    }, 0);
  }

  /** List mode: the garage's bubble open, the map centred on it. An unknown id changes nothing. */
  function showListedGarage(map: MapView, id: GarageId): void {
    const garage = store.garage(id);
    if (!garage) return;
    const key = idText(id);
    map
      .clusterer()
      ?.getMarkers()
      .find((marker) => idText(marker.id) === key)
      ?.fireTap();
    // A garage without coordinates has no place to centre on; the map stays where it was.
    if (garage.position) map.setOptions({ center: garage.position, zoom: PLACE_ZOOM });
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
      flat: false,
      visible: true,
      title: searchAddress,
      stack: "place",
    });
    marker.onTap(() => {
      map.bubble.setContent(headingBubble(searchAddress));
      map.bubble.open(marker);
    });
    marker.fireTap();
    map.bubble.setStyle("plain");
    map.setOptions({ center: at, zoom: PLACE_ZOOM });
  }

  /** `known`: the garages counted full now, when the caller has just read them. */
  function buildMarkers(known?: Set<string>): void {
    try {
      const list = store.Cachedata.parkerings;
      if (!list) return;
      const map = parkingMap();
      if (!map) return;
      const clusterer = map.clusterer() ?? map.createClusterer({ maxZoom: CLUSTER_MAX_ZOOM });
      clusterer.clearMarkers();
      const markers: GarageMarker[] = [];
      const full = known ?? fullNow();
      markedFull = full;
      const next: Array<GarageMarker | undefined> = new Array(list.length);
      let recordsChanged = list.length !== builtFrom.length;
      for (let i = 0; i < list.length; i++) {
        const garage = list[i] as Garage;
        const same = builtFrom[i] === garage;
        if (!same) recordsChanged = true;
        if (!garage.position) continue;
        const image = markerImage(
          garage.openingStatus === true,
          full.size > 0 && full.has(idText(garage.id)),
        );
        let marker = same ? built[i] : undefined;
        if (marker?.icon !== image) {
          marker = garageMarker(garage.id, garage.position, image, shadow, garage.garage_name);
          addListenerToMarker(garage, marker, map.bubble, deps.countLine);
        }
        next[i] = marker;
        markers.push(marker);
      }
      // The store changes its list in place: the markers remember the list as it is now.
      builtFrom = list.slice();
      built = next;
      clusterer.addMarkers(markers);
      // Only new records can bring new towns or places.
      if (recordsChanged) placeLabelsSoon(map);
    } catch (error) {
      reportError(error);
    }
  }

  // The full garages are read anew: no caller of the rebuild hands them in.
  const addParkeringsToMap = (): void => buildMarkers();

  function prepare(): void {
    deps.resizeMapArea(MAP_CONTENT);
    const map = parkingMap();
    if (!map) return;
    // The content area's height just changed.
    map.refresh();
    map.bubble.close();
    map.setOptions({ styles: myStyle });
    if (!map.clusterer()) addParkeringsToMap();
    map.removeMarkers({ mId: SEARCH_POSITION });
    if (!store.Cachedata.parkerings) deps.listMissing?.();
    const entry = leadingNumber(mapParkeringId);
    if (entry > 0) showListedGarage(map, mapParkeringId);
    else if (entry === 0) showSearchedPlace(map);
    else deps.nearMe.startNearMeSearch();
  }

  return {
    InitializeMap(callback) {
      try {
        prepare();
      } catch (error) {
        reportError(error);
      }
      callback();
    },
    addParkeringsToMap,
    refreshParkingMap() {
      parkingMap()?.refresh();
    },
    get mapParkeringId() {
      return mapParkeringId;
    },
    setMapParkeringId(id) {
      mapParkeringId = id;
    },
    get searchPlace() {
      return searchPlace;
    },
    setSearchPlace(place) {
      searchPlace = { ...place };
    },
    markFullGarages() {
      const full = fullNow();
      const same = full.size === markedFull.size && [...full].every((id) => markedFull.has(id));
      if (!same && parkingMap()?.clusterer()) buildMarkers(full);
    },
  };
}

/** A tap reads the garage as it is at that moment, so the bubble may say more than the image. */
function addListenerToMarker(
  parkering: Garage,
  marker: GarageMarker,
  bubble: InfoBubble,
  countLine: (id: GarageId) => unknown,
): void {
  marker.onTap(() => {
    bubble.setContent(garageBubble(parkering, countLine(parkering.id)));
    bubble.open(marker);
  });
}
