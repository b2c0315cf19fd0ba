// The geocoder bridge's manners toward its geocoder: a rate with a short queue, and a bounded cache.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LruCache } from "./lruCache.js";
import { GateFullError, rateGate } from "./rateGate.js";

describe("rate gate", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("lets one request start per 1/rate seconds, queues a few, refuses the rest at once", async () => {
    const gate = rateGate(2, 2);
    const started: [number, number][] = [];
    const outcomes = Array.from({ length: 5 }, (_, i) =>
      gate.turn().then(
        () => started.push([i, Date.now()]),
        (err: unknown) => (err instanceof GateFullError ? `refused ${i}` : err),
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([[0, 0]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([
      [0, 0],
      [1, 500],
      [2, 1000],
    ]);
    expect((await Promise.all(outcomes)).slice(3)).toEqual(["refused 3", "refused 4"]);
    // Once the queue has gone, there is room again, and an idle gate lets a request go at once.
    await vi.advanceTimersByTimeAsync(2000);
    await gate.turn();
    expect(Date.now()).toBe(3000);
  });
});

describe("LRU cache", () => {
  it("keeps at most its size, dropping the least recently used, and forgets entries past their time", () => {
    let now = 0;
    const cache = new LruCache<number>(2, 1000, () => now);
    cache.set("a", 1);
    cache.set("b", 2);
    expect(cache.get("a")).toBe(1);
    cache.set("c", 3);
    expect([cache.get("a"), cache.get("b"), cache.get("c"), cache.size]).toEqual([1, undefined, 3, 2]);
    now = 999;
    expect(cache.get("a")).toBe(1);
    now = 1000;
    expect([cache.get("a"), cache.get("c"), cache.size]).toEqual([undefined, undefined, 0]);
  });
});
