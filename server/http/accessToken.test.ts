import { describe, expect, it } from "vitest";
import { tokenChecker } from "./accessToken.js";

describe("tokenChecker", () => {
  const check = tokenChecker("Test0Token1Value2abc");
  it.each([
    ["the token", "Test0Token1Value2abc", true],
    ["a longer value that starts with it", "Test0Token1Value2abcX", false],
    ["a shorter prefix", "Test0Token", false],
    ["the prefix padded with NUL", "Test0Token1Value2ab\u0000", false],
    ["another value of its length", "X".repeat(20), false],
    ["a value with multi-byte letters", "Tést0Token1Value2abc", false],
    ["empty", "", false],
    ["a repeated header", ["Test0Token1Value2abc", "x"], false],
    ["none", undefined, false],
  ] as const)("%s: %s", (_, given, ok) => {
    expect(check(given as string | string[] | undefined)).toBe(ok);
  });
});
