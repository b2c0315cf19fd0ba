// The map view on Leaflet. Tiles come from the build setting; without one, or while they cannot be
// loaded, the map draws over the offline background map. Programmatic view changes jump (no
// animation), as the app expects to read the new centre and zoom at once.
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import { render } from "lit-html";
import { type GeoFrame, isEmptyFrame } from "../geo/frame";
import type { LatLng } from "../geo/latLng";
import { BackdropLayer, type BackdropLoader } from "./backdropLayer";
import { LeafletClusterer, leafletIcon } from "./clusterer";
import type {
  BubbleStyle,
  Clusterer,
  InfoBubble,
  MapMarker,
  MapOptions,
  MapView,
  MarkerBase,
  MarkerImage,
  PlaceLabel,
  TaggedMarkerOptions,
} from "./mapView";
import { NearestTap } from "./nearestTap";
import { type IndexBuilder, inThreadIndex } from "./offThreadIndex";
import { BUILD_SETTINGS, type BuildSettings } from "./settings";
import { type MarkerQuery, TaggedMarkers } from "./taggedMarkers";

const JUMP = { animate: false } as const;
/**
 * Below the garage markers and clusters (at 0), whatever their places on the screen: a marker's
 * stacking is its pixel row plus this offset, and rows differ by less than a screen.
 */
const STACK_OFFSET = { position: -10000, place: -20000 } as const;
/** Room for a pin above its position and a little air at the other edges. */
const FIT_PADDING = { paddingTopLeft: L.point(24, 44), paddingBottomRight: L.point(24, 16) } as const;

const toLatLng = (p: LatLng) => L.latLng(p.lat, p.lng);
const fromLatLng = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const toBounds = (f: GeoFrame) => L.latLngBounds([f.south, f.west], [f.north, f.east]);

class LeafletTaggedMarker implements MapMarker {
  private action: () => void = () => {};
  constructor(
    readonly layer: L.Marker,
    readonly icon: MarkerImage,
    readonly properties: Readonly<Record<string, unknown>>,
    private readonly moved: (marker: LeafletTaggedMarker) => void,
    taps: NearestTap,
  ) {
    taps.add(layer, () => this.fireTap());
  }
  get position(): LatLng {
    return fromLatLng(this.layer.getLatLng());
  }
  onTap(action: () => void): void {
    this.action = action;
  }
  fireTap(): void {
    this.action();
  }
  moveTo(position: LatLng): void {
    this.layer.setLatLng(toLatLng(position));
    this.moved(this);
  }
}

const BUBBLE_MAX_PX = 280;

/** A bubble brought into view keeps this far from the map's edges. */
const BUBBLE_PAN_PADDING_PX = 12;

/**
 * The bubble's widest: 280 px at the normal text size, wider as the user's text is larger, so a
 * garage's name keeps to its lines; never wider than the map less its margins.
 */
function bubbleMaxWidth(mapWidth: number): number {
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const wanted = Math.round((BUBBLE_MAX_PX * rootPx) / 16);
  return mapWidth > 0 ? Math.max(BUBBLE_MAX_PX, Math.min(wanted, mapWidth - 40)) : BUBBLE_MAX_PX;
}

/** One bubble for the whole map: black, square, no close button, a 10 px arrow in the middle. */
class LeafletBubble implements InfoBubble {
  private readonly content = document.createElement("div");
  private readonly popup: L.Popup;
  private style: BubbleStyle = "plain";
  private at: MarkerBase | null = null;

  constructor(private readonly map: L.Map) {
    this.content.className = "bubble-content";
    this.popup = L.popup({
      closeButton: false,
      autoClose: false,
      closeOnClick: false,
      className: "vindra-bubble",
      minWidth: 150,
      maxWidth: BUBBLE_MAX_PX,
      autoPanPadding: L.point(BUBBLE_PAN_PADDING_PX, BUBBLE_PAN_PADDING_PX),
    }).setContent(this.content);
    this.popup.on("add", () => this.applyStyle());
  }

  setContent(content: unknown): void {
    render(content, this.content);
    if (this.map.hasLayer(this.popup)) this.popup.update();
  }

  open(at: MarkerBase): void {
    this.at = at;
    const size = this.map.getSize();
    // Tip on the top of the image; a map not laid out yet must not pan for a bubble it cannot measure.
    this.popup.options.offset = L.point(0, -at.icon.anchor[1]);
    this.popup.options.autoPan = size.x > 0 && size.y > 0;
    this.popup.options.maxWidth = bubbleMaxWidth(size.x);
    this.popup.setLatLng(toLatLng(at.position));
    if (this.map.hasLayer(this.popup)) this.popup.update();
    else this.popup.openOn(this.map);
  }

  close(): void {
    this.at = null;
    this.map.closePopup(this.popup);
  }

  setStyle(style: BubbleStyle): void {
    this.style = style;
    this.applyStyle();
  }

  /** The bubble follows a marker that moves while it is open there. */
  follow(marker: MarkerBase): void {
    if (this.at === marker && this.map.hasLayer(this.popup)) this.popup.setLatLng(toLatLng(marker.position));
  }

  /**
   * Lays the bubble out again once the map has a size, and brings it into view at once: one opened
   * while the map was hidden could not be measured then (list mode opens it before the map is
   * shown), and the map is seen first with the bubble whole, not sliding into place.
   */
  update(): void {
    this.popup.options.maxWidth = bubbleMaxWidth(this.map.getSize().x);
    if (!this.map.hasLayer(this.popup)) return;
    const autoPan = this.popup.options.autoPan;
    this.popup.options.autoPan = false;
    this.popup.update();
    this.popup.options.autoPan = autoPan;
    this.panIntoView();
  }

  /** Pans the map without animation so that the bubble lies inside it, the pan padding clear. */
  private panIntoView(): void {
    const bubble = this.popup.getElement()?.getBoundingClientRect();
    const map = this.map.getContainer().getBoundingClientRect();
    if (!bubble || map.width === 0 || map.height === 0) return;
    const pad = BUBBLE_PAN_PADDING_PX;
    let dx = 0;
    let dy = 0;
    if (bubble.right + pad > map.right) dx = bubble.right + pad - map.right;
    if (bubble.left - dx - pad < map.left) dx = bubble.left - pad - map.left;
    if (bubble.bottom + pad > map.bottom) dy = bubble.bottom + pad - map.bottom;
    if (bubble.top - dy - pad < map.top) dy = bubble.top - pad - map.top;
    if (dx !== 0 || dy !== 0) this.map.panBy([Math.round(dx), Math.round(dy)], { animate: false });
  }

  private applyStyle(): void {
    this.popup.getElement()?.classList.toggle("bubble-position", this.style === "position");
  }
}

class LeafletMapView implements MapView {
  readonly bubble: LeafletBubble;
  /** Where the taps on every marker of this map go: to the nearest marker the tap reached. */
  private readonly taps = new NearestTap();
  private readonly tagged = new TaggedMarkers<LeafletTaggedMarker>();
  private cluster: LeafletClusterer | null = null;
  /** A fit asked for while the map had no size; done once it has one. */
  private pendingFit: GeoFrame | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly backdrop: BackdropLayer,
    private readonly indexes: IndexBuilder,
  ) {
    this.bubble = new LeafletBubble(map);
  }

  setOptions(options: MapOptions): void {
    const { map } = this;
    // Raster tiles carry their labels in the picture: `styles` has nothing to act on here.
    if (options.minZoom !== undefined) map.setMinZoom(options.minZoom);
    if (options.maxZoom !== undefined) map.setMaxZoom(options.maxZoom);
    if (options.disableDefaultUI) map.zoomControl?.remove();
    if (options.maxBounds) {
      map.setMaxBounds(toBounds(options.maxBounds));
      // Solid edges: a drag stops at them rather than springing back.
      map.options.maxBoundsViscosity = 1;
    }
    if (options.center !== undefined || options.zoom !== undefined) {
      // A centre or zoom chosen after a fit that waits for the map's size is the one to show.
      this.pendingFit = null;
      const center = options.center ? toLatLng(options.center) : map.getCenter();
      map.setView(center, options.zoom ?? map.getZoom(), JUMP);
    }
  }

  getCenter(): LatLng {
    return fromLatLng(this.map.getCenter());
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  visibleFrame(): GeoFrame {
    const b = this.map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }

  addTaggedMarker(options: TaggedMarkerOptions): MapMarker {
    const layer = L.marker(toLatLng(options.position), {
      icon: leafletIcon(options.icon, options.flat ? undefined : options.shadow),
      title: options.title,
      alt: options.icon.label,
      keyboard: true,
      zIndexOffset: STACK_OFFSET[options.stack],
    });
    const marker = new LeafletTaggedMarker(
      layer,
      options.icon,
      { mId: options.mId, title: options.title },
      (m) => this.bubble.follow(m),
      this.taps,
    );
    if (options.visible) layer.addTo(this.map);
    this.tagged.add(marker);
    return marker;
  }

  findMarkers(query?: MarkerQuery): Array<[number, MapMarker]> {
    return this.tagged.find(query);
  }

  removeMarkers(query?: MarkerQuery): void {
    this.tagged.remove(query, (marker) => marker.layer.remove());
  }

  refresh(): void {
    this.map.invalidateSize({ pan: true });
    if (this.pendingFit && this.hasSize()) {
      const frame = this.pendingFit;
      this.fitFrame(frame);
      this.panToFrame(frame);
    }
    this.bubble.update();
  }

  onMapTap(handler: () => void): void {
    this.map.on("click", handler);
  }

  fitFrame(frame: GeoFrame): void {
    if (isEmptyFrame(frame)) return;
    // A hidden map has no size to fit into; it fits when it is shown and measured.
    if (!this.hasSize()) {
      this.pendingFit = frame;
      return;
    }
    this.pendingFit = null;
    this.map.fitBounds(toBounds(frame), { ...FIT_PADDING, ...JUMP });
  }

  panToFrame(frame: GeoFrame): void {
    if (isEmptyFrame(frame) || !this.hasSize()) return;
    const { map } = this;
    const size = map.getSize();
    const a = map.latLngToContainerPoint([frame.north, frame.west]);
    const b = map.latLngToContainerPoint([frame.south, frame.east]);
    const shift = (low: number, high: number, room: number) => {
      if (high - low > room) return (low + high - room) / 2;
      if (low < 0) return low;
      if (high > room) return high - room;
      return 0;
    };
    const dx = shift(a.x, b.x, size.x);
    const dy = shift(a.y, b.y, size.y);
    if (dx !== 0 || dy !== 0) map.panBy([dx, dy], JUMP);
  }

  clusterer(): Clusterer | null {
    return this.cluster;
  }

  setPlaceLabels(labels: readonly PlaceLabel[]): void {
    this.backdrop.setLabels(labels);
  }

  createClusterer(options: { maxZoom: number }): Clusterer {
    this.cluster ??= new LeafletClusterer(this.map, options, this.indexes, this.taps);
    return this.cluster;
  }

  private hasSize(): boolean {
    const size = this.map.getSize();
    return size.x > 0 && size.y > 0;
  }
}

/**
 * The Leaflet map in the element `containerId`, centred nowhere in particular until told;
 * `backdrop` loads the background map's data, when the build has one; the clusterer indexes its
 * markers with `indexes`; `tiles` names the tile source and its attribution.
 */
export function leafletMapView(
  containerId: string,
  backdrop: BackdropLoader | null = null,
  indexes: IndexBuilder = inThreadIndex,
  tiles: Pick<BuildSettings, "tileUrl" | "tileAttribution"> = BUILD_SETTINGS,
): MapView | null {
  const element = document.getElementById(containerId);
  if (!element) return null;
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    closePopupOnClick: false,
    // Screens never animate; the bubble appears at once.
    fadeAnimation: false,
    center: [0, 0],
    zoom: 13,
  });
  const background = new BackdropLayer(map, backdrop);
  if (tiles.tileUrl) {
    // The tile provider's attribution is the one control that stays: its licence asks for it.
    L.control.attribution({ prefix: false }).addTo(map);
    const layer = L.tileLayer(tiles.tileUrl, { attribution: tiles.tileAttribution, maxZoom: 19 });
    // Tiles that cannot be loaded (no network) leave the background map to show through.
    layer.once("tileerror", () => background.show()).addTo(map);
  } else {
    background.show();
  }
  return new LeafletMapView(map, background, indexes);
}
