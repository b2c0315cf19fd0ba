// The clusterer's index: supercluster over the garage markers' positions. Built on this thread for
// a few markers; for many, a worker builds it (`clusterIndexWorker.ts`) and hands over its typed
// arrays, from which the index is put together here without indexing anything again.
import KDBush from "kdbush";
import Supercluster, { type AnyProps, type Options, type PointFeature } from "supercluster";

/** The index's settings that can vary; the rest are the map's own. */
export interface IndexSettings {
  /** Above this zoom every marker stands alone. */
  maxZoom: number;
}

/** A point's properties: it is found by its feature id, its marker's place in the list. */
const POINT = Object.freeze({});
type PointProperties = typeof POINT;
export type ClusterIndex = Supercluster<PointProperties>;

/** Markers closer than this many screen pixels join one cluster. */
const CLUSTER_RADIUS_PX = 60;
/** The map never shows the country smaller than at zoom 5. */
const MIN_ZOOM = 5;

function options(settings: IndexSettings): Options<PointProperties, AnyProps> {
  return {
    minZoom: MIN_ZOOM,
    maxZoom: settings.maxZoom,
    radius: CLUSTER_RADIUS_PX,
    // Leaflet's tiles are 256 px; the radius counts screen pixels at that size.
    extent: 256,
  };
}

/** The index of the markers at `positions` (latitude, longitude, in marker order). */
export function buildIndex(positions: Float64Array, settings: IndexSettings): ClusterIndex {
  const features: Array<PointFeature<PointProperties>> = [];
  for (let i = 0; 2 * i < positions.length; i++) {
    features.push({
      type: "Feature",
      id: i,
      geometry: { type: "Point", coordinates: [positions[2 * i + 1] as number, positions[2 * i] as number] },
      properties: POINT,
    });
  }
  return new Supercluster<PointProperties>(options(settings)).load(features);
}

/** The fields of a loaded index that hold its data, as supercluster keeps them. */
interface IndexFields {
  numPoints: number;
  coords: Float64Array;
  ids: ArrayLike<number>;
  props: unknown[];
  trees: Array<KDBush & { data: Int32Array }>;
}

/** An index's data as typed arrays, which a worker hands over without copying. */
export interface IndexParts {
  settings: IndexSettings;
  numPoints: number;
  coords: Float64Array;
  ids: Int32Array;
  /** For each zoom from the lowest to one above the clustering's highest: its tree in `trees`. */
  zooms: number[];
  /** Each tree's own buffer (KDBush's format) and its points and clusters. */
  trees: Array<{ index: ArrayBuffer; data: Int32Array }>;
}

/**
 * The index's data, or null when the index does not keep it as this code knows it (another
 * version of supercluster): the index is then built on the main thread instead.
 */
export function indexParts(index: ClusterIndex, settings: IndexSettings): IndexParts | null {
  const { numPoints, coords, ids, trees } = index as unknown as Record<string, unknown>;
  if (typeof numPoints !== "number" || !(coords instanceof Float64Array) || !Array.isArray(ids)) return null;
  if (!Array.isArray(trees)) return null;
  const unique: Array<{ index: ArrayBuffer; data: Int32Array }> = [];
  const seen: unknown[] = [];
  const zooms: number[] = [];
  for (let z = MIN_ZOOM; z <= settings.maxZoom + 1; z++) {
    const tree = trees[z] as { data?: unknown; ids?: { buffer?: unknown } } | undefined;
    const buffer = tree?.ids?.buffer;
    if (!(tree?.data instanceof Int32Array) || !(buffer instanceof ArrayBuffer)) return null;
    let at = seen.indexOf(tree);
    if (at < 0) {
      at = seen.push(tree) - 1;
      unique.push({ index: buffer, data: tree.data.slice() });
    }
    zooms.push(at);
  }
  return { settings, numPoints, coords, ids: Int32Array.from(ids as number[]), zooms, trees: unique };
}

/** The buffers that travel with the parts, to be moved rather than copied. */
export function partBuffers(parts: IndexParts): ArrayBuffer[] {
  const buffers = [parts.coords.buffer, parts.ids.buffer];
  for (const tree of parts.trees) buffers.push(tree.index, tree.data.buffer);
  return buffers as ArrayBuffer[];
}

/** The index put together from its parts; it answers as the index they were taken from. */
export function restoreIndex(parts: IndexParts): ClusterIndex {
  const index = new Supercluster<PointProperties>(options(parts.settings));
  const fields = index as unknown as IndexFields;
  const trees = parts.trees.map((tree) => Object.assign(KDBush.from(tree.index), { data: tree.data }));
  parts.zooms.forEach((at, i) => {
    fields.trees[MIN_ZOOM + i] = trees[at] as IndexFields["trees"][number];
  });
  fields.numPoints = parts.numPoints;
  fields.coords = parts.coords;
  fields.ids = parts.ids;
  fields.props = new Array(parts.numPoints).fill(POINT);
  return index;
}
