import { describe, expect, it } from "vitest";
import { onceEvery } from "./onceEvery.js";

describe("onceEvery", () => {
  it("says a key's line once per interval, then how many went unsaid; each key on its own", () => {
    const said = onceEvery(60_000);
    expect(said("a", 0)).toEqual({ unsaid: 0 });
    expect(said("a", 1_000)).toBeUndefined();
    expect(said("b", 1_000)).toEqual({ unsaid: 0 });
    expect(said("a", 59_999)).toBeUndefined();
    expect(said("a", 60_000)).toEqual({ unsaid: 2 });
    expect(said("a", 60_001)).toBeUndefined();
  });

  it("says it again when the clock was set back, and starts anew beyond its keys", () => {
    const said = onceEvery(60_000, 2);
    said("a", 10_000);
    expect(said("a", 5_000)).toEqual({ unsaid: 0 });
    said("b", 5_000);
    said("c", 5_000);
    expect(said("a", 6_000)).toEqual({ unsaid: 0 });
  });
});
