// The garage markers' clusterer: supercluster indexes every marker once per fill (off the main
// thread for many markers); only the clusters and markers of the visible area become Leaflet
// layers, redrawn after every move. A redraw moves the layers it no longer needs to the clusters
// and markers that came into view, so a pan changes a few attributes instead of building and
// tearing down elements.
import * as L from "leaflet";
import type { ClusterProperties, PointFeature } from "supercluster";
import type { ClusterIndex } from "./clusterIndex";
import { reportError } from "./errorLog";
import type { Clusterer, ClustererOptions, GarageMarker, MarkerImage } from "./mapView";
import { NearestTap } from "./nearestTap";
import { type IndexBuilder, inThreadIndex } from "./offThreadIndex";
import { plainText } from "./richText";
import { touchIcon } from "./touchIcon";

/** Cluster icon sizes by the digit count of the number shown: one to five or more. */
const CLUSTER_SIZES = [53, 56, 66, 78, 90] as const;
/** Drawn beyond the visible edges, so that a short pan shows no empty border before its redraw. */
const MARGIN = 0.25;
/**
 * New layers made in one task, at most: each costs about a millisecond on a slow phone. A first
 * drawing that needs more goes on in the next task.
 */
const NEW_LAYERS_PER_TASK = 12;

const icons = new Map<string, L.Icon>();

/** One Leaflet icon per image pair, shared by every marker that shows it; a thumb's hit area. */
export function leafletIcon(icon: MarkerImage, shadow?: MarkerImage): L.Icon {
  const key = `${icon.url}|${shadow?.url ?? ""}`;
  let made = icons.get(key);
  if (!made) {
    made = touchIcon({
      iconUrl: icon.url,
      iconSize: L.point(icon.size[0], icon.size[1]),
      iconAnchor: L.point(icon.anchor[0], icon.anchor[1]),
      ...(shadow && {
        shadowUrl: shadow.url,
        shadowSize: L.point(shadow.size[0], shadow.size[1]),
        shadowAnchor: L.point(shadow.anchor[0], shadow.anchor[1]),
      }),
    });
    icons.set(key, made);
  }
  return made;
}

/** The icon's rank by the digit count of the number it shows: 1 to 5 (five digits or more). */
export function clusterRank(count: number): number {
  return Math.min(String(Math.max(1, Math.floor(count))).length, CLUSTER_SIZES.length);
}

/**
 * Writes a cluster's count into its icon element, and its size where the digit count changed;
 * `shown` is the count the element shows now, if any.
 */
function drawCount(div: HTMLElement, count: number, shown?: number): void {
  const text = div.firstChild;
  if (shown !== undefined && text instanceof Text) text.data = String(Math.floor(count));
  else {
    const unit = document.createElement("span");
    unit.className = "visually-hidden";
    // Heard as "12 parkeringar", not a bare number.
    unit.textContent = " parkeringar";
    div.replaceChildren(String(Math.floor(count)), unit);
  }
  const rank = clusterRank(count);
  const before = shown === undefined ? 0 : clusterRank(shown);
  if (before === rank) return;
  const size = CLUSTER_SIZES[rank - 1] ?? 90;
  // Leaflet's own classes (interactive, zoom) stay.
  if (before) div.classList.remove(`cluster-${before}`);
  div.classList.add("leaflet-marker-icon", "garage-cluster", `cluster-${rank}`);
  // As Leaflet styles an icon: centred on its position.
  div.style.width = div.style.height = `${size}px`;
  div.style.marginLeft = div.style.marginTop = `${-Math.round(size / 2)}px`;
}

/** A cluster's round icon with its count, by the digit count in one of five sizes. */
class ClusterIcon extends L.DivIcon {
  constructor(private readonly count: number) {
    super();
  }

  override createIcon(): HTMLElement {
    const div = document.createElement("div");
    drawCount(div, this.count);
    return div;
  }
}

const clusterTitle = (count: number) => `${count} parkeringar`;

/** What a drawn layer shows now: a cluster, or one garage's marker. */
type Target =
  | { kind: "cluster"; id: number; count: number; lat: number; lng: number }
  | { kind: "garage"; marker: GarageMarker };

/** A layer on the map and what it shows; moved to another target when a redraw needs it elsewhere. */
interface Drawn {
  readonly layer: L.Marker;
  target: Target;
}

type Feature = PointFeature<ClusterProperties | object>;

/**
 * The layers a redraw no longer needs where they are, to be moved to what came into view: a garage
 * layer with the same image first, so that a move seldom needs a new picture.
 */
class Spares {
  readonly clusters: Drawn[] = [];
  readonly garages: Drawn[] = [];

  put(drawn: Drawn): void {
    (drawn.target.kind === "cluster" ? this.clusters : this.garages).push(drawn);
  }

  garage(icon: MarkerImage): Drawn | undefined {
    const { garages } = this;
    for (let i = garages.length - 1; i >= 0; i--) {
      const drawn = garages[i] as Drawn;
      if (drawn.target.kind === "garage" && drawn.target.marker.icon === icon) {
        garages[i] = garages[garages.length - 1] as Drawn;
        garages.pop();
        return drawn;
      }
    }
    return garages.pop();
  }
}

const isCluster = (props: ClusterProperties | object): props is ClusterProperties => "cluster" in props;

function positionsOf(markers: readonly GarageMarker[]): Float64Array {
  const positions = new Float64Array(markers.length * 2);
  markers.forEach((marker, i) => {
    positions[2 * i] = marker.position.lat;
    positions[2 * i + 1] = marker.position.lng;
  });
  return positions;
}

function samePositions(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The marker's text for assistive technology: told apart by name, not only by open or closed. */
function altOf(marker: GarageMarker): string {
  // Named only when drawn: the sanitiser need not read every garage's name at every rebuild.
  const name = plainText(marker.name).trim();
  return name ? `${name}, ${marker.icon.label}` : marker.icon.label;
}

export class LeafletClusterer implements Clusterer {
  private markers: GarageMarker[] = [];
  /** The markers the index and the drawn layers belong to, until a new index takes their place. */
  private indexedMarkers: readonly GarageMarker[] = [];
  private index: ClusterIndex | null = null;
  /** The positions the index was built from, in marker order. */
  private indexed: Float64Array = new Float64Array(0);
  /** An index being built, and the positions it is for. */
  private building: { positions: Float64Array; index: Promise<ClusterIndex> } | null = null;
  private readonly layers = L.layerGroup();
  /** Drawn layers by cluster id or marker place, kept across redraws while they stay in view. */
  private shown = new Map<string, Drawn>();
  private pending: ReturnType<typeof setTimeout> | undefined;
  /** The rest of a drawing that made as many new layers as one task may. */
  private more: ReturnType<typeof setTimeout> | undefined;
  /** Layers an unfinished drawing did not need yet; they stay until it is finished. */
  private stale: Drawn[] = [];
  /** New layers the drawing under way may still make in this task. */
  private budget = 0;
  /** Counts fills: an index built for an earlier fill is not drawn. */
  private fills = 0;
  private done: Promise<void> = Promise.resolve();
  /** Settles `done`; null while nothing is waiting to be drawn. */
  private finished: (() => void) | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly options: ClustererOptions,
    private readonly indexes: IndexBuilder = inThreadIndex,
    /** Taps on overlapping markers go to the nearest; the map's tagged markers take part too. */
    private readonly taps: NearestTap = new NearestTap(),
  ) {
    this.layers.addTo(map);
    map.on("moveend", () => this.redraw());
  }

  addMarkers(markers: readonly GarageMarker[]): void {
    this.markers = this.markers.concat(markers);
    this.reindex();
  }

  clearMarkers(): void {
    this.markers = [];
    this.reindex();
  }

  getMarkers(): readonly GarageMarker[] {
    return this.markers;
  }

  drawn(): Promise<void> {
    return this.done;
  }

  /**
   * The markers are there at once (listed, tapped, fired); indexing and drawing them follows in a
   * task of its own, or, for many markers, once a worker has indexed them, so that a rebuild after
   * a synchronisation never holds the screen for long. The markers drawn before stay until the
   * new ones replace them, with no empty frame between.
   */
  private reindex(): void {
    clearTimeout(this.pending);
    const fill = ++this.fills;
    if (!this.finished) {
      this.done = new Promise((resolve) => {
        this.finished = resolve;
      });
    }
    this.pending = setTimeout(() => {
      this.pending = undefined;
      const markers = this.markers;
      const positions = positionsOf(markers);
      if (markers.length === 0) this.install(null, markers, positions);
      // A synchronisation that moved no garage keeps the index: only the markers' records change.
      else if (this.index && samePositions(positions, this.indexed)) this.adopt(markers);
      else {
        if (!this.building || !samePositions(positions, this.building.positions)) {
          this.building = { positions, index: this.indexes(positions, { maxZoom: this.options.maxZoom }) };
        }
        this.building.index.then(
          (index) => {
            if (fill === this.fills) this.install(index, markers, positions);
          },
          (error: unknown) => {
            reportError(error);
            if (fill === this.fills) this.install(null, markers, positions);
          },
        );
      }
    }, 0);
  }

  /**
   * A new index and the markers it is for. No drawn layer's key means what it meant: every one is
   * kept to be moved to what the new index shows, until a drawing has taken it or taken it off.
   */
  private install(
    index: ClusterIndex | null,
    markers: readonly GarageMarker[],
    positions: Float64Array,
  ): void {
    this.building = null;
    this.index = index;
    this.indexed = positions;
    this.indexedMarkers = markers;
    for (const drawn of this.shown.values()) this.stale.push(drawn);
    this.shown.clear();
    this.redraw();
  }

  /** The same index for new records at the same places: the drawn markers take the new records. */
  private adopt(markers: readonly GarageMarker[]): void {
    this.building = null;
    this.indexedMarkers = markers;
    for (const [key, drawn] of this.shown) {
      const marker = key.startsWith("m") ? markers[Number(key.slice(1))] : undefined;
      if (marker) this.showGarage(drawn, marker, drawn.layer.getLatLng());
    }
    this.redraw();
  }

  /**
   * Draws what the visible area needs at the current zoom; layers still needed stay as they are,
   * the others are moved to what came into view, and only what is left over is taken off.
   */
  redraw(): void {
    clearTimeout(this.more);
    this.more = undefined;
    const { map, index } = this;
    const size = map.getSize();
    if (!index) {
      this.layers.clearLayers();
      this.shown.clear();
      this.stale = [];
      this.settle();
      return;
    }
    if (size.x === 0 || size.y === 0) {
      this.settle();
      return;
    }
    const area = map.getBounds().pad(MARGIN);
    const features = index.getClusters(
      [area.getWest(), area.getSouth(), area.getEast(), area.getNorth()],
      Math.round(map.getZoom()),
    ) as Feature[];
    const next = new Map<string, Drawn>();
    const entering: Array<[string, Feature]> = [];
    for (const feature of features) {
      const props = feature.properties;
      const key = isCluster(props) ? `c${props.cluster_id}` : `m${feature.id}`;
      const kept = this.shown.get(key);
      if (kept) {
        next.set(key, kept);
        this.shown.delete(key);
      } else entering.push([key, feature]);
    }
    const spare = new Spares();
    for (const drawn of this.shown.values()) spare.put(drawn);
    for (const drawn of this.stale) spare.put(drawn);
    this.budget = NEW_LAYERS_PER_TASK;
    let unfinished = false;
    for (const [key, feature] of entering) {
      const drawn = this.show(spare, feature);
      if (drawn) next.set(key, drawn);
      else unfinished ||= this.budget === 0;
    }
    this.shown = next;
    if (unfinished) {
      this.stale = [...spare.clusters, ...spare.garages];
      this.more = setTimeout(() => this.redraw(), 0);
      return;
    }
    for (const drawn of [...spare.clusters, ...spare.garages]) this.layers.removeLayer(drawn.layer);
    this.stale = [];
    this.settle();
  }

  /** The markers handed in last are drawn as far as the map can show them now. */
  private settle(): void {
    if (this.pending !== undefined || this.building !== null || this.more !== undefined) return;
    this.finished?.();
    this.finished = null;
  }

  /** The feature drawn by a spare layer of its kind, or by a new one. */
  private show(spare: Spares, feature: Feature): Drawn | undefined {
    const [lng, lat] = feature.geometry.coordinates as [number, number];
    const at = L.latLng(lat, lng);
    const props = feature.properties;
    if (isCluster(props)) {
      const target: Target = { kind: "cluster", id: props.cluster_id, count: props.point_count, lat, lng };
      const drawn = spare.clusters.pop();
      if (!drawn) {
        if (this.budget === 0) return undefined;
        return this.add(
          L.marker(at, {
            icon: new ClusterIcon(target.count),
            keyboard: true,
            title: clusterTitle(target.count),
          }),
          target,
        );
      }
      const before = drawn.target;
      drawn.target = target;
      drawn.layer.setLatLng(at);
      if (before.kind === "cluster" && before.count !== target.count) {
        // The element on the map is rewritten in place; the icon is what Leaflet draws anew from.
        const { layer } = drawn;
        layer.options.icon = new ClusterIcon(target.count);
        const element = layer.getElement();
        if (element) drawCount(element, target.count, before.count);
        setTitle(layer, clusterTitle(target.count));
      }
      return drawn;
    }
    const marker = this.indexedMarkers[feature.id as number];
    if (!marker) return undefined;
    const drawn = spare.garage(marker.icon);
    if (!drawn) {
      if (this.budget === 0) return undefined;
      const layer = L.marker(at, {
        icon: leafletIcon(marker.icon, marker.shadow),
        alt: altOf(marker),
        keyboard: true,
      });
      return this.add(layer, { kind: "garage", marker });
    }
    this.showGarage(drawn, marker, at);
    return drawn;
  }

  /** A drawn garage layer shows `marker` at `at`: only what differs is written. */
  private showGarage(drawn: Drawn, marker: GarageMarker, at: L.LatLng): void {
    const before = drawn.target.kind === "garage" ? drawn.target.marker : null;
    drawn.target = { kind: "garage", marker };
    if (!drawn.layer.getLatLng().equals(at, 0)) drawn.layer.setLatLng(at);
    if (before === marker) return;
    if (before?.icon !== marker.icon || before.shadow !== marker.shadow) {
      drawn.layer.setIcon(leafletIcon(marker.icon, marker.shadow));
    }
    if (before?.name !== marker.name || before.icon.label !== marker.icon.label)
      setAlt(drawn.layer, altOf(marker));
  }

  private add(layer: L.Marker, target: Target): Drawn {
    this.budget--;
    const drawn: Drawn = { layer, target };
    this.taps.add(layer, () => this.tapped(drawn));
    this.layers.addLayer(layer);
    return drawn;
  }

  private tapped({ target }: Drawn): void {
    if (target.kind === "garage") {
      target.marker.fireTap();
      return;
    }
    const zoom = Math.min(
      this.index?.getClusterExpansionZoom(target.id) ?? this.map.getZoom() + 1,
      this.map.getMaxZoom(),
    );
    this.map.setView([target.lat, target.lng], zoom);
  }
}

/** A reused icon element keeps its attributes: the new text is written into the element too. */
function setTitle(layer: L.Marker, title: string): void {
  layer.options.title = title;
  layer.getElement()?.setAttribute("title", title);
}

function setAlt(layer: L.Marker, alt: string): void {
  layer.options.alt = alt;
  layer.getElement()?.setAttribute("alt", alt);
}
