// The garage markers' clusterer: supercluster indexes every marker once per fill; only the
// clusters and markers of the visible area become Leaflet layers, redrawn after every move.
import L from "leaflet";
import Supercluster, { type ClusterProperties } from "supercluster";
import type { Clusterer, ClustererOptions, GarageMarker, MarkerImage } from "./mapView";
import { plainText } from "./richText";
import { touchIcon } from "./touchIcon";

/** Cluster icon sizes by the digit count of the number shown: one to five or more. */
const CLUSTER_SIZES = [53, 56, 66, 78, 90] as const;
/** Markers closer than this many screen pixels join one cluster. */
const CLUSTER_RADIUS_PX = 60;
/** Drawn beyond the visible edges, so that a short pan shows no empty border before its redraw. */
const MARGIN = 0.25;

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

function clusterIcon(count: number): L.DivIcon {
  const rank = clusterRank(count);
  const size = CLUSTER_SIZES[rank - 1] ?? 90;
  return L.divIcon({
    className: `garage-cluster cluster-${rank}`,
    // Heard as "12 parkeringar", not a bare number.
    html: `<span>${Math.floor(count)}<span class="visually-hidden"> parkeringar</span></span>`,
    iconSize: L.point(size, size),
  });
}

type Properties = { index: number };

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

export class LeafletClusterer implements Clusterer {
  private markers: GarageMarker[] = [];
  private index: Supercluster<Properties> | null = null;
  private readonly layers = L.layerGroup();
  /** Drawn layers by cluster id or marker index, kept across redraws while they stay in view. */
  private drawn = new Map<string, L.Marker>();
  private pending: ReturnType<typeof setTimeout> | undefined;
  /** The positions the index was built from, in marker order. */
  private indexed: Float64Array = new Float64Array(0);

  constructor(
    private readonly map: L.Map,
    private readonly options: ClustererOptions,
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

  /**
   * The markers are there at once (listed, tapped, fired); indexing and drawing them follows in a
   * task of its own, so that a rebuild after a synchronisation never holds the screen for long.
   * The markers drawn before stay until the new ones replace them, with no empty frame between.
   */
  private reindex(): void {
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      const positions = positionsOf(this.markers);
      // A synchronisation that moved no garage keeps the index: only the markers' records change.
      if (!this.index || !samePositions(positions, this.indexed)) {
        this.index = this.markers.length > 0 ? this.indexOf(this.markers) : null;
        this.indexed = positions;
      }
      this.layers.clearLayers();
      this.drawn.clear();
      this.redraw();
    }, 0);
  }

  private indexOf(markers: readonly GarageMarker[]): Supercluster<Properties> {
    return new Supercluster<Properties>({
      // The map never shows the country smaller than at zoom 5.
      minZoom: 5,
      maxZoom: this.options.maxZoom,
      radius: CLUSTER_RADIUS_PX,
      // Leaflet's tiles are 256 px; the radius counts screen pixels at that size.
      extent: 256,
    }).load(
      markers.map((marker, index) => ({
        type: "Feature" as const,
        geometry: { type: "Point" as const, coordinates: [marker.position.lng, marker.position.lat] },
        properties: { index },
      })),
    );
  }

  /** Draws what the visible area needs at the current zoom; layers still needed stay as they are. */
  redraw(): void {
    const { map, index } = this;
    const size = map.getSize();
    if (!index || size.x === 0 || size.y === 0) return;
    const area = map.getBounds().pad(MARGIN);
    const features = index.getClusters(
      [area.getWest(), area.getSouth(), area.getEast(), area.getNorth()],
      Math.round(map.getZoom()),
    );
    const next = new Map<string, L.Marker>();
    for (const feature of features) {
      const props = feature.properties;
      const key = "cluster" in props ? `c${props.cluster_id}` : `m${props.index}`;
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      next.set(key, this.drawn.get(key) ?? this.layerFor(feature.properties, lat, lng));
    }
    for (const [key, layer] of this.drawn) if (!next.has(key)) this.layers.removeLayer(layer);
    for (const [key, layer] of next) if (!this.drawn.has(key)) this.layers.addLayer(layer);
    this.drawn = next;
  }

  private layerFor(props: Properties | ClusterProperties, lat: number, lng: number): L.Marker {
    if ("cluster" in props) {
      const layer = L.marker([lat, lng], {
        icon: clusterIcon(props.point_count),
        keyboard: true,
        title: `${props.point_count} parkeringar`,
      });
      const id = props.cluster_id;
      layer.on("click", () => {
        const zoom = Math.min(
          this.index?.getClusterExpansionZoom(id) ?? this.map.getZoom() + 1,
          this.map.getMaxZoom(),
        );
        this.map.setView([lat, lng], zoom);
      });
      return layer;
    }
    const marker = this.markers[props.index] as GarageMarker;
    // Named only when drawn: the sanitiser need not read every garage's name at every rebuild.
    const name = plainText(marker.name).trim();
    const layer = L.marker([lat, lng], {
      icon: leafletIcon(marker.icon, marker.shadow),
      alt: name ? `${name}, ${marker.icon.label}` : marker.icon.label,
      keyboard: true,
    });
    layer.on("click", () => marker.fireTap());
    return layer;
  }
}
