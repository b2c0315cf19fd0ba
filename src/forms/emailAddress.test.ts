import { expect, test } from "vitest";
import { validateEmail } from "./emailAddress";

test.each([
  ["", true],
  ["a@b.se", true],
  ["Anna.Berg_1-x@Mail-2.Sub_3.COM", true],
  ["a@b.c-_1", true],
  ["a@b.info", true],
  ["..@b.se", true],
  ["a@b.museum", false],
  ["a@b.s", false],
  ["a@b", false],
  ["@b.se", false],
  ["a@@b.se", false],
  ["a@.se", false],
  ["a@b..se", false],
  ["a@b.se.", false],
  ["a+b@c.se", false],
  ["å@b.se", false],
  ["a@bö.se", false],
  ["a@b.sé", false],
  [" a@b.se", false],
  ["a@b.se ", false],
  ["a b@c.se", false],
  ["a@b.se\nx@y.se", false],
])("%j: %s", (address, valid) => {
  expect(validateEmail(address)).toBe(valid);
});
