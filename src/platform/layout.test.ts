import { expect, test, vi } from "vitest";
import { domLayout, visibleHeight } from "./layout";

test.each([
  { why: "no visual viewport (an older web view)", viewport: null, expected: 740 },
  { why: "the keyboard over the page (WebKit on iOS)", viewport: { height: 412, scale: 1 }, expected: 412 },
  { why: "a pinch zoom, no keyboard", viewport: { height: 370, scale: 2 }, expected: 740 },
  { why: "a pinch zoom with the keyboard", viewport: { height: 206.25, scale: 2 }, expected: 413 },
])("the visible height with $why: $expected", ({ viewport, expected }) => {
  expect(visibleHeight({ innerHeight: 740, visualViewport: viewport as VisualViewport | null })).toBe(
    expected,
  );
});

test("the first touch, click or key is told once; later ones are not", () => {
  const listener = vi.fn();
  domLayout.onFirstUserInput(listener);
  expect(listener).not.toHaveBeenCalled();
  document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  document.body.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true }));
  document.body.dispatchEvent(new Event("touchstart", { bubbles: true }));
  expect(listener).toHaveBeenCalledTimes(1);
});
