import { describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { smallCatalogue, startTestService } from "../testing.js";
import { demoCapacity, demoFree, refusedOf, startDemoCounts } from "./simulator.js";
import { addSource } from "./sources.js";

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

describe("the demo counter", () => {
  it("reads what became of each update and says the refused ones, grouped by reason", () => {
    expect(
      refusedOf({
        results: [
          { garage_id: 1, result: "stored", free: 3, capacity: 10 },
          { garage_id: 7, result: "refused", reason: "Garaget finns inte." },
          { garage_id: 2, result: "ignored", reason: "nyare finns" },
          { garage_id: 8, result: "refused", reason: "Garaget finns inte." },
          { garage_id: 3, result: "refused", reason: "capacity 0 tas inte emot." },
        ],
      }),
    ).toBe(
      "3 av 5 räkningar togs inte emot: Garaget finns inte. (garage 7, 8); capacity 0 tas inte emot. (garage 3)",
    );
    expect(
      refusedOf({ results: [{ garage_id: 1, result: "stored", free: 3, capacity: 10 }] }),
    ).toBeUndefined();
  });

  it("tells of updates the service refused though it answered 200", async () => {
    const service = await startTestService();
    try {
      await service.storage.importCatalogue(readCatalogue(smallCatalogue(2)));
      const key = await addSource(service.storage, "demo", "all");
      let sent = 0;
      const told = await new Promise<string>((done, fail) => {
        const counter = startDemoCounts({
          onSent: () => {
            sent += 1;
          },
          url: service.url,
          key,
          // Garage 9 was in the catalogue when the counter started; it is no longer.
          garages: [
            { id: 1, capacity: 40, datexId: null },
            { id: 9, capacity: 40, datexId: null },
          ],
          onRefused: (refused) => {
            counter.stop();
            done(refused);
          },
          onError: (err) => {
            counter.stop();
            fail(err);
          },
        });
      });
      expect(told).toBe("1 av 2 räkningar togs inte emot: Garaget finns inte. (garage 9)");
      // A push answered with its results ends a failing streak, refusals or not.
      expect(sent).toBe(1);
      expect((await service.storage.latestCounts([1]))[0]?.source).toBe("demo");
    } finally {
      await service.close();
    }
  });
});
