import { describe, expect, test, vi } from "vitest";
import {
  buildIndex,
  type ClusterIndex,
  type IndexParts,
  indexParts,
  partBuffers,
  restoreIndex,
} from "./clusterIndex";
import { type IndexReplyMessage, type IndexRequestMessage, serveClusterIndexes } from "./clusterIndexWorker";
import {
  type IndexBuilder,
  type IndexWorker,
  lateIndex,
  OFF_THREAD_MARKERS,
  offThreadIndex,
} from "./offThreadIndex";

const SETTINGS = { maxZoom: 13 };

/** A repeatable spread over Sweden, dense around three towns: clusters at every zoom. */
function positions(count: number): Float64Array {
  let seed = 11;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const towns = [
    [59.33, 18.06],
    [57.71, 11.97],
    [55.6, 13.0],
  ] as const;
  const out = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    const [lat, lng] =
      i % 4 === 0 ? [55.4 + random() * 13, 11.5 + random() * 12] : (towns[i % 3] ?? towns[0]);
    out[2 * i] = lat + (random() - 0.5) * 0.2;
    out[2 * i + 1] = lng + (random() - 0.5) * 0.3;
  }
  return out;
}

/** Everything the clusterer asks of an index, for a few views at every zoom. */
function answers(index: ClusterIndex) {
  const views = [
    [-180, -85, 180, 85],
    [17.5, 59, 18.6, 59.6],
    [11, 55, 14, 58],
  ];
  return Array.from({ length: 12 }, (_, i) => 5 + i).flatMap((zoom) =>
    views.map((view) => {
      const features = index.getClusters(view as [number, number, number, number], zoom);
      return features.map((f) => ({
        id: f.id,
        at: f.geometry.coordinates,
        count: "cluster" in f.properties ? f.properties.point_count : 1,
        expansion: "cluster" in f.properties ? index.getClusterExpansionZoom(f.properties.cluster_id) : null,
      }));
    }),
  );
}

/** Parts moved as a worker's message moves them: the buffers change hands. */
const moved = (parts: IndexParts): IndexParts => structuredClone(parts, { transfer: partBuffers(parts) });

describe("the cluster index", () => {
  test("put together from a worker's parts, it answers as the index it was taken from", () => {
    const at = positions(3000);
    const expected = answers(buildIndex(at, SETTINGS));
    const parts = indexParts(buildIndex(at, SETTINGS), SETTINGS);
    expect(parts).not.toBeNull();
    const restored = restoreIndex(moved(parts as IndexParts));
    expect(answers(restored)).toEqual(expected);
    // A point is found by its place in the marker list.
    const single = restored.getClusters([-180, -85, 180, 85], 16).find((f) => !("cluster" in f.properties));
    expect(single?.id).toEqual(expect.any(Number));
  });

  test("an index that does not keep its data as expected gives no parts", () => {
    const index = buildIndex(positions(10), SETTINGS);
    (index as unknown as { trees: unknown[] }).trees = [];
    expect(indexParts(index, SETTINGS)).toBeNull();
  });
});

/** A worker in this thread running the worker's own code; `fails` makes it fail instead. */
function fakeWorker(fails = false) {
  const worker: IndexWorker & { posted: number } = {
    posted: 0,
    onmessage: null,
    onerror: null,
    postMessage(message: IndexRequestMessage, transfer: Transferable[]) {
      worker.posted++;
      const copy = structuredClone(message, { transfer });
      if (fails) setTimeout(() => worker.onerror?.(new ErrorEvent("error")), 0);
      else setTimeout(() => inside.onmessage?.({ data: copy } as MessageEvent<IndexRequestMessage>), 0);
    },
    terminate: vi.fn(),
  };
  const inside = {
    onmessage: null as ((event: MessageEvent<IndexRequestMessage>) => void) | null,
    postMessage(message: IndexReplyMessage, transfer: Transferable[]) {
      const copy = structuredClone(message, { transfer });
      setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent<IndexReplyMessage>), 0);
    },
  };
  serveClusterIndexes(inside);
  return worker;
}

describe("indexes off the main thread", () => {
  test("many markers are indexed by the worker; the caller keeps its positions", async () => {
    const at = positions(OFF_THREAD_MARKERS);
    const worker = fakeWorker();
    const index = await offThreadIndex(() => worker)(at, SETTINGS);
    expect(worker.posted).toBe(1);
    expect(at.length).toBe(2 * OFF_THREAD_MARKERS);
    expect(answers(index)).toEqual(answers(buildIndex(at, SETTINGS)));
  });

  test("a few markers are indexed here, without a worker", async () => {
    const make = vi.fn(() => fakeWorker());
    await offThreadIndex(make)(positions(OFF_THREAD_MARKERS - 1), SETTINGS);
    expect(make).not.toHaveBeenCalled();
  });

  test("a worker that fails leaves its index, and every later one, to this thread", async () => {
    const worker = fakeWorker(true);
    const make = vi.fn(() => worker);
    const build = offThreadIndex(make);
    const at = positions(OFF_THREAD_MARKERS);
    expect(answers(await build(at, SETTINGS))).toEqual(answers(buildIndex(at, SETTINGS)));
    await build(at, SETTINGS);
    expect(worker.posted).toBe(1);
    expect(make).toHaveBeenCalledOnce();
    expect(worker.terminate).toHaveBeenCalledOnce();
  });
});

describe("an off-thread builder loaded when first needed", () => {
  test.each([
    ["a few markers: indexed here, nothing loaded", OFF_THREAD_MARKERS - 1, "ok", 0, 0],
    ["many: the loaded builder indexes them, loaded once", OFF_THREAD_MARKERS, "ok", 1, 2],
    ["many, the builder cannot be loaded: indexed here", OFF_THREAD_MARKERS, "fails", 1, 0],
  ])("%s", async (_, count, loading, loads, used) => {
    const loaded = vi.fn<IndexBuilder>(async (at, settings) => buildIndex(at, settings));
    const load = vi.fn(async () => {
      if (loading === "fails") throw new Error("the side script could not be loaded");
      return loaded;
    });
    const build = lateIndex(load);
    const at = positions(count);
    expect(answers(await build(at, SETTINGS))).toEqual(answers(buildIndex(at, SETTINGS)));
    await build(at, SETTINGS);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(loaded).toHaveBeenCalledTimes(used);
  });
});
