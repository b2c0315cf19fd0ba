import { beforeEach, describe, expect, test, vi } from "vitest";
import type { LayoutPort } from "../platform/layout";
import type { FieldHandle } from "../platform/view";

const active = { id: "pageTellaFriend" };
const resizeListeners: Array<() => void> = [];
/** The screen framework as the layout reads it: the screen shown, and its resize notices. */
const screens = {
  activeScreenId: () => active.id,
  onThrottledResize: (listener: () => void) => void resizeListeners.push(listener),
};

import { createKeyboardLayout, type KeyboardLayout } from "./keyboardLayout";

interface FakeLayout extends LayoutPort {
  inner: number;
  calls: string[];
  /** The user's first touch on the page; unless held back, it came before the tests start. */
  firstInput?: () => void;
}

/** Header 54 px and footer 56 px on every screen; home, map and information have no scroll area. */
function fakeLayout(inner: number, windowHeight?: number, userActed = true): FakeLayout {
  const fake: FakeLayout = {
    inner,
    calls: [],
    innerHeight: () => fake.inner,
    onFirstUserInput: (listener) => {
      if (userActed) listener();
      else fake.firstInput = listener;
    },
    windowHeight: () => windowHeight ?? fake.inner,
    headerHeight: () => 54,
    footerHeight: () => 56,
    setFootersHidden: (hidden) => fake.calls.push(`footers ${hidden ? "hidden" : "shown"}`),
    hasScrollArea: (id) => !["pageHome", "page-map", "pageInformation"].includes(id),
    setScrollAreaHeight: (id, px) => fake.calls.push(`${id} ${px}`),
    setAllScrollAreasHeight: (px) => fake.calls.push(`all scroll areas ${px}`),
    sizeScreens: (screen, content) => fake.calls.push(`screens ${screen}, contents ${content}`),
    setElementHeight: (id, px) => fake.calls.push(`${id} ${px}`),
    scrollAreaTo: (id, offset) => fake.calls.push(`scroll ${id} to ${offset}`),
    fieldOffsetTop: () => 321,
  };
  return fake;
}

let port: FakeLayout;

beforeEach(() => {
  resizeListeners.length = 0;
  active.id = "pageTellaFriend";
  port = fakeLayout(740);
  layout = createKeyboardLayout(port, screens);
  layout.initKeyboardLayout();
});

let layout: KeyboardLayout;
const reShapeVindraLayouts = (callback?: () => void) => layout.reShapeVindraLayouts(callback);
const onFieldFocused = (field: FieldHandle) => layout.onFieldFocused(field);

test.each([
  { screen: "pageTellaFriend", inner: 400, expected: ["footers hidden", "pageTellaFriend 346"] },
  { screen: "pageTellaFriend", inner: 800, expected: ["footers shown", "pageTellaFriend 690"] },
  { screen: "pageHome", inner: 400, expected: ["footers hidden"] },
  { screen: "pageInformation", inner: 800, expected: ["footers shown"] },
])("$screen at inner height $inner: $expected", ({ screen, inner, expected }) => {
  active.id = screen;
  port.inner = inner;
  reShapeVindraLayouts();
  expect(port.calls).toEqual(expected);
  // Reshaped for this height: a second run at it changes nothing.
  port.calls.length = 0;
  reShapeVindraLayouts();
  expect(port.calls).toEqual([]);
});

test("the resize hook reshapes; a second run at the same height is skipped, callback included", () => {
  port.inner = 400;
  for (const listener of resizeListeners) listener();
  const callback = vi.fn();
  reShapeVindraLayouts(callback);
  expect(port.calls).toEqual(["footers hidden", "pageTellaFriend 346"]);
  expect(callback).not.toHaveBeenCalled();
});

test("focus: at the load-time height nothing happens; after the window shrinks it reshapes and scrolls once", () => {
  const field = {} as FieldHandle;
  onFieldFocused(field);
  expect(port.calls).toEqual([]);
  port.inner = 420;
  onFieldFocused(field);
  onFieldFocused(field); // the next field, keyboard still up
  expect(port.calls).toEqual(["footers hidden", "pageTellaFriend 366", "scroll pageTellaFriend to 321"]);
});

test("size rules: screens to the window, content areas 1 px short, the map 1 px over, scroll areas w − 110", () => {
  port = fakeLayout(740, 700);
  layout = createKeyboardLayout(port, screens);
  layout.ResetPageHeight();
  layout.ResetMapHeight("mapContent");
  layout.sizeScrollAreasInitially();
  expect(port.calls).toEqual(["screens 700, contents 589", "mapContent 591", "all scroll areas 590"]);
});

test.each(["pageHome", "pageParkeringList", "pageSearchPlace"])(
  "the size rules measure the header and footer that are shown (%s), never a hidden screen's",
  (shown) => {
    active.id = shown;
    port = fakeLayout(740);
    // As laid out: a hidden screen's header and footer measure 0.
    port.headerHeight = (id) => (id === active.id ? 54 : 0);
    port.footerHeight = (id) => (id === active.id ? 56 : 0);
    layout = createKeyboardLayout(port, screens);
    layout.ResetMapHeight("mapContent");
    layout.ResetPageHeight();
    expect(port.calls).toEqual(["mapContent 631", "screens 740, contents 629"]);
  },
);

describe("before the user's first touch the window settles; after it, a lower window is the keyboard", () => {
  beforeEach(() => {
    port = fakeLayout(702, undefined, false);
    layout = createKeyboardLayout(port, screens);
    layout.initKeyboardLayout();
  });

  /** What the load-time sizing and a reshaping without keyboard do at window height `w`. */
  const settled = (w: number) => [
    `screens ${w}, contents ${w - 111}`,
    `all scroll areas ${w - 110}`,
    "footers shown",
    `pageTellaFriend ${w - 110}`,
  ];

  test.each([
    { why: "a browser's question above the page", heights: [608], expected: settled(608) },
    { why: "bars that settle higher", heights: [740], expected: settled(740) },
    {
      why: "a question that comes and goes",
      heights: [608, 702],
      expected: [...settled(608), ...settled(702)],
    },
  ])("$why: the footers stay, every screen is sized to the window again", ({ heights, expected }) => {
    for (const height of heights) {
      port.inner = height;
      for (const listener of resizeListeners) listener();
    }
    expect(port.calls).toEqual(expected);
  });

  test("a height taken before the first touch settles, though its resize notice comes after the touch", () => {
    port.inner = 608;
    port.firstInput?.();
    for (const listener of resizeListeners) listener();
    expect(port.calls).toEqual(settled(608));
  });

  test("the settled height is the one the keyboard is measured against", () => {
    port.inner = 608;
    reShapeVindraLayouts();
    port.firstInput?.();
    port.calls.length = 0;
    port.inner = 400;
    reShapeVindraLayouts();
    port.inner = 608;
    reShapeVindraLayouts();
    expect(port.calls).toEqual([
      "footers hidden",
      "pageTellaFriend 346",
      "footers shown",
      "pageTellaFriend 498",
    ]);
  });
});
