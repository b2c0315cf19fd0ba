import { describe, expect, it } from "vitest";
import { DEFAULT_TTL_SECONDS, readOccupancyReply } from "./occupancyReply";

const good = {
  id: 101,
  free: 12,
  capacity: 400,
  status: "spacesAvailable",
  observed_at: "2026-05-04T08:15:00Z",
};

describe("readOccupancyReply", () => {
  it("keeps a good count, its time read once", () => {
    const reply = readOccupancyReply({ garages: [good, { ...good, id: 102, capacity: undefined }], ttl: 45 });
    expect(reply?.ttlSeconds).toBe(45);
    expect(reply?.counts.get("101")).toEqual({
      id: 101,
      free: 12,
      capacity: 400,
      status: "spacesAvailable",
      observedAtMs: Date.UTC(2026, 4, 4, 8, 15),
    });
    expect(reply?.counts.get("102")).not.toHaveProperty("capacity");
  });

  it.each([
    ["an id as text", { id: "101" }],
    ["an id of zero", { id: 0 }],
    ["a fractional free", { free: 1.5 }],
    ["a negative free", { free: -1 }],
    ["free beyond the capacity", { free: 500 }],
    ["free as text", { free: "12" }],
    ["a capacity as text", { capacity: "400" }],
    ["an unknown status", { status: "ledigt" }],
    ["a time without a zone", { observed_at: "2026-05-04T08:15:00" }],
    ["a time that is no time", { observed_at: "2026-99-04T08:15:00Z" }],
    ["markup for a time", { observed_at: "<img src=x onerror=alert(1)>" }],
  ])("leaves out a count with %s, keeps the others", (_, change) => {
    const reply = readOccupancyReply({
      garages: [
        { ...good, ...change },
        { ...good, id: 7 },
      ],
      ttl: 60,
    });
    expect([...(reply?.counts.keys() ?? [])]).toEqual(["7"]);
  });

  it.each([
    [undefined, DEFAULT_TTL_SECONDS],
    ["60", DEFAULT_TTL_SECONDS],
    [0, 10],
    [86_400, 3600],
    [Number.NaN, DEFAULT_TTL_SECONDS],
  ])("takes a ttl of %j as %i seconds", (ttl, seconds) => {
    expect(readOccupancyReply({ garages: [], ttl })?.ttlSeconds).toBe(seconds);
  });

  it.each([null, "ok", [], { garages: {} }, { ttl: 60 }])("reads %j as no reply", (data) => {
    expect(readOccupancyReply(data)).toBeNull();
  });

  it("keeps the first count of a garage named twice", () => {
    const reply = readOccupancyReply({ garages: [good, { ...good, free: 99 }] });
    expect(reply?.counts.get("101")?.free).toBe(12);
  });
});
