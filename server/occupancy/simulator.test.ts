import { describe, expect, it } from "vitest";
import { demoCapacity, demoFree } from "./simulator.js";

/** A Tuesday and a Saturday in May, at an hour in Stockholm (UTC+2). */
const at = (day: number, hour: number) => Date.UTC(2026, 4, day, hour - 2, 0);
const ids = Array.from({ length: 30 }, (_, i) => 101 + i);
const meanShareFree = (ms: number) =>
  ids.reduce((sum, id) => sum + demoFree(id, demoCapacity(id), ms) / demoCapacity(id), 0) / ids.length;

describe("the demo's counts", () => {
  it("are busy at office hours and in the evening, quiet at night", () => {
    const night = meanShareFree(at(5, 4));
    expect(meanShareFree(at(5, 10))).toBeLessThan(night / 3);
    expect(meanShareFree(at(5, 20))).toBeLessThan(night / 3);
    expect(meanShareFree(at(9, 10))).toBeGreaterThan(meanShareFree(at(5, 10)));
  });

  it("fill some garages up at their busy hours, never beyond their spaces", () => {
    const busy = ids.map((id) => demoFree(id, demoCapacity(id), at(5, 10)));
    expect(busy.filter((free) => free === 0).length).toBeGreaterThan(0);
    for (const id of ids) {
      for (let hour = 0; hour < 24; hour++) {
        const free = demoFree(id, demoCapacity(id), at(5, hour));
        expect(free).toBeGreaterThanOrEqual(0);
        expect(free).toBeLessThanOrEqual(demoCapacity(id));
      }
    }
  });
});
