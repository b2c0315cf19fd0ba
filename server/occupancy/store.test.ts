// The counts' store on both databases: what a batch writes is read back as it was, whatever its
// size and whichever of its fields are empty, and a source's capacities go with the source.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKENDS, freshDatabase, type TestDatabase } from "../db/testBackends.js";
import { openStorage, type Storage } from "../storage.js";
import type { CountToKeep } from "./rules.js";

const T = Date.UTC(2026, 4, 4, 6, 15);

/** `n` counts of garages 1..n, each of its own kind: with and without capacity, status, stated. */
const batch = (n: number, minute: number): CountToKeep[] =>
  Array.from({ length: n }, (_, i) => ({
    garageId: i + 1,
    free: (i * 7 + minute) % 90,
    capacity: i % 3 === 0 ? null : 100 + i,
    openingStatus: i % 4 === 0 ? null : i % 4 === 1 ? "open" : "closed",
    observedAt: T + minute * 60_000 + i,
    receivedAt: T + minute * 60_000 + 1_000 + i,
    source: i % 2 === 0 ? "a" : "b",
    ...(i % 5 === 0 ? { statedCapacity: 200 + i } : {}),
  }));

describe.each(BACKENDS)("the counts' store on %s", (backend) => {
  let db: TestDatabase;
  let storage: Storage;
  beforeEach(async () => {
    db = await freshDatabase(backend);
    storage = await openStorage(db.location);
  });
  afterEach(async () => {
    await storage.close();
    await db.drop();
  });

  it("reads back every batch as it was written, of each size", async () => {
    const sizes = [1, 3, 1000, 3, 7, 2, 1000, 13, 5, 8, 4, 6, 1];
    let history = 0;
    for (const [minute, n] of sizes.entries()) {
      const counts = batch(n, minute);
      expect((await storage.writeCounts(counts)).size).toBe(n);
      history += n;
      const ids = counts.map((c) => c.garageId);
      const read = await storage.latestCounts(ids);
      expect(read).toEqual(counts.map(({ statedCapacity: _, ...c }) => c));
      for (const name of ["a", "b"]) {
        const known = counts.map((c) => [
          c.garageId,
          {
            latestObservedAt: c.observedAt,
            ...(c.source === name && c.statedCapacity !== undefined
              ? { sourceCapacity: c.statedCapacity }
              : {}),
          },
        ]);
        expect([...(await storage.countsKnown(name, ids))].sort((x, y) => x[0] - y[0])).toEqual(known);
      }
    }
    expect(await storage.purgeCountHistory(new Date(T + 3_600_000))).toBe(history);
  });

  it("keeps only the newer count of two writers, and forgets a revoked source's capacities", async () => {
    await storage.addSource({ name: "a", garages: "all", createdAt: new Date(T).toISOString() }, "h");
    const [first] = batch(1, 10);
    if (!first) throw new Error("no count");
    await storage.writeCounts([first]);
    const older = { ...first, free: 1, observedAt: first.observedAt - 1, statedCapacity: 999 };
    expect(await storage.writeCounts([older])).toEqual(new Set());
    expect((await storage.latestCounts([1]))[0]?.free).toBe(first.free);
    const known = { latestObservedAt: first.observedAt };
    expect(await storage.countsKnown("a", [1, 2])).toEqual(new Map([[1, { ...known, sourceCapacity: 200 }]]));
    expect(await storage.countsKnown("b", [1])).toEqual(new Map([[1, known]]));
    expect(await storage.revokeSource("a")).toBe(true);
    expect(await storage.countsKnown("a", [1])).toEqual(new Map([[1, known]]));
  });
});
