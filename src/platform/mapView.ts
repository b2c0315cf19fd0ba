// The map view port: what the parking map needs of a map service — options, tagged markers with
// their lookup, garage markers held by a clusterer, one shared info bubble, map taps, frames.
// The Leaflet adapter serves the app; tests put a stand-in in its place.
import type { GeoFrame } from "../geo/frame";
import type { LatLng } from "../geo/latLng";
import type { MarkerQuery } from "./taggedMarkers";

export interface MarkerImage {
  url: string;
  /** Pixels, width and height, as drawn. */
  size: readonly [number, number];
  /** The point of the image, in drawn pixels, that stands on the position. */
  anchor: readonly [number, number];
  /** What the image shows, for assistive technology. */
  label: string;
}

/** One rule of a map style, in the style keys of hosted map services. */
export interface MapStyle {
  featureType: string;
  elementType: string;
  stylers: ReadonlyArray<Readonly<Record<string, string>>>;
}

export interface MapOptions {
  styles?: readonly MapStyle[];
  center?: LatLng;
  zoom?: number;
  minZoom?: number;
  maxZoom?: number;
  /** The view never leaves this frame. */
  maxBounds?: GeoFrame;
  /** Every default control of the map off. */
  disableDefaultUI?: boolean;
}

/** What every marker does: stand on a position and run its tap action on a tap or when fired. */
export interface MarkerBase {
  readonly position: LatLng;
  readonly icon: MarkerImage;
  onTap(action: () => void): void;
  fireTap(): void;
}

export interface TaggedMarkerOptions {
  position: LatLng;
  icon: MarkerImage;
  shadow?: MarkerImage;
  /** The tag, found again with `findMarkers({ mId })`. */
  mId: string;
  /** Flat markers cast no shadow. */
  flat: boolean;
  visible: boolean;
  title: string;
  /**
   * Where it lies among the markers: below every garage marker and cluster, so that it never
   * covers a garage or a cluster's number; the user's position above a searched place.
   */
  stack: "position" | "place";
}

export interface MapMarker extends MarkerBase {
  readonly properties: Readonly<Record<string, unknown>>;
  moveTo(position: LatLng): void;
}

/** A garage marker: a light record until the clusterer draws it. */
export interface GarageMarker extends MarkerBase {
  readonly id: number | string;
  readonly shadow: MarkerImage;
  /** The garage's name as the operator wrote it (it may hold markup); "" for none. */
  readonly name: string;
}

/** A name on the background map, such as a town; the weightiest win where names would overlap. */
export interface PlaceLabel {
  /** Plain text, shown as written. */
  readonly text: string;
  readonly position: LatLng;
  readonly weight: number;
}

export interface ClustererOptions {
  /** Above this zoom every marker stands alone. */
  maxZoom: number;
}

export interface Clusterer {
  /** Takes many markers in one call. */
  addMarkers(markers: readonly GarageMarker[]): void;
  /** Empties the clusterer; its markers leave the map. */
  clearMarkers(): void;
  getMarkers(): readonly GarageMarker[];
  /** Settles once the markers handed in last are drawn (at once when they are). */
  drawn(): Promise<void>;
}

export type BubbleStyle = "plain" | "position";

export interface InfoBubble {
  /** A lit-html template: formatted text with links. */
  setContent(content: unknown): void;
  open(at: MarkerBase): void;
  close(): void;
  setStyle(style: BubbleStyle): void;
}

export interface MapView {
  setOptions(options: MapOptions): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** The area drawn now. */
  visibleFrame(): GeoFrame;
  addTaggedMarker(options: TaggedMarkerOptions): MapMarker;
  findMarkers(query?: MarkerQuery): Array<[number, MapMarker]>;
  /** Without a query, every tagged marker. */
  removeMarkers(query?: MarkerQuery): void;
  /** Measures the drawing area again. */
  refresh(): void;
  /** A tap on the map itself, beside the markers. */
  onMapTap(handler: () => void): void;
  fitFrame(frame: GeoFrame): void;
  /** Pans by the least that brings the frame into view. */
  panToFrame(frame: GeoFrame): void;
  clusterer(): Clusterer | null;
  /** The names the background map shows at low zoom, in place of those before. */
  setPlaceLabels(labels: readonly PlaceLabel[]): void;
  /** Creates the clusterer on this map and keeps it; a second call gives the first one back. */
  createClusterer(options: ClustererOptions): Clusterer;
  readonly bubble: InfoBubble;
}

/** Makes the map view in the element with that id; null when there is no such element. */
export type MapFactory = (containerId: string) => MapView | null;

/** A light record: one object per garage, its methods shared, as there may be tens of thousands. */
class GarageMarkerRecord implements GarageMarker {
  private action: () => void = noAction;
  constructor(
    readonly id: number | string,
    readonly position: LatLng,
    readonly icon: MarkerImage,
    readonly shadow: MarkerImage,
    readonly name: string,
  ) {}
  onTap(action: () => void): void {
    this.action = action;
  }
  fireTap(): void {
    this.action();
  }
}

const noAction = () => {};

export function garageMarker(
  id: number | string,
  position: LatLng,
  icon: MarkerImage,
  shadow: MarkerImage,
  name = "",
): GarageMarker {
  return new GarageMarkerRecord(id, position, icon, shadow, name);
}
