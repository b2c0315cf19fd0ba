import { beforeEach, expect, test, vi } from "vitest";
import { createScreenFramework, type ScreenFramework } from "./screens";

let previous: ScreenFramework | undefined;
/** The framework's own spinner hold: a way back takes it down. */
const spinner = { hide: vi.fn() };

/** A fresh framework over a fresh document, the one before it taken off the window. */
function framework(): ScreenFramework {
  previous?.dispose();
  spinner.hide.mockClear();
  document.body.innerHTML = `<main id="screens">
    <section id="a"></section><section id="b"></section><section id="c"></section></main>`;
  history.replaceState(null, "", "/app.html");
  previous = createScreenFramework(spinner);
  return previous;
}

const shown = () =>
  [...document.querySelectorAll<HTMLElement>("#screens > section")].filter((s) => !s.hidden);
const popstate = () => new Promise((done) => window.addEventListener("popstate", done, { once: true }));

beforeEach(() => {
  vi.restoreAllMocks();
  // jsdom draws nothing, so it has no window scrolling.
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
});

test("the first screen is built and shown at start; a change fires before-hide, create (once), show", async () => {
  const screens = framework();
  const log: string[] = [];
  for (const id of ["a", "b"]) {
    for (const event of ["create", "show", "beforehide"] as const)
      screens.onScreen(id, event, () => log.push(`${id}:${event}`));
  }
  screens.startScreens("screens");
  expect(shown().map((s) => s.id)).toEqual(["a"]);
  expect(screens.changeScreen("b")).toBe(true);
  screens.changeScreen("a");
  screens.changeScreen("b");
  expect(log).toEqual([
    "a:create",
    "a:show",
    "a:beforehide",
    "b:create",
    "b:show",
    "b:beforehide",
    "a:show",
    "a:beforehide",
    "b:show",
  ]);
  expect(shown().map((s) => s.id)).toEqual(["b"]);
});

test("one history entry per change on the fragment; the same screen or an unknown id adds none", async () => {
  const screens = framework();
  screens.startScreens("screens");
  const before = history.length;
  screens.changeScreen("b");
  screens.changeScreen("b");
  screens.changeScreen("nowhere");
  screens.changeScreen("c");
  expect(history.length - before).toBe(2);
  expect(location.pathname).toBe("/app.html");
  expect(location.hash).toBe("#c");
});

test("history back shows the screen of the entry before, back to the first screen", async () => {
  const screens = framework();
  screens.startScreens("screens");
  screens.changeScreen("b");
  screens.changeScreen("c");
  let back = popstate();
  screens.historyBack();
  await back;
  expect(screens.activeScreenId()).toBe("b");
  back = popstate();
  screens.historyBack();
  await back;
  expect(screens.activeScreenId()).toBe("a");
  expect(shown().map((s) => s.id)).toEqual(["a"]);
  // Each way back takes the framework's spinner down.
  expect(spinner.hide).toHaveBeenCalledTimes(2);
});

test("two apps' frameworks one after the other: the one disposed of no longer follows the history", async () => {
  const first = framework();
  first.startScreens("screens");
  first.changeScreen("b");
  const second = framework();
  second.startScreens("screens");
  second.changeScreen("c");
  const back = popstate();
  second.historyBack();
  await back;
  expect([first.activeScreenId(), second.activeScreenId()]).toEqual(["b", "a"]);
});

test("a burst of resize events reaches the listener once, after the last; a later one again", async () => {
  vi.useFakeTimers();
  const screens = framework();
  const listener = vi.fn();
  screens.onThrottledResize(listener);
  // A keyboard sliding in: an event every 50 ms for half a second.
  for (let i = 0; i < 10; i++) {
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(50);
  }
  expect(listener).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(listener).toHaveBeenCalledTimes(1);
  window.dispatchEvent(new Event("resize"));
  vi.runAllTimers();
  expect(listener).toHaveBeenCalledTimes(2);
  vi.useRealTimers();
});

test("a keyboard that only resizes the visual viewport (WebKit on iOS) is a resize too, joined with the window's", async () => {
  vi.useFakeTimers();
  const viewport = new EventTarget();
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  try {
    const screens = framework();
    const listener = vi.fn();
    screens.onThrottledResize(listener);
    viewport.dispatchEvent(new Event("resize"));
    window.dispatchEvent(new Event("resize"));
    vi.runAllTimers();
    expect(listener).toHaveBeenCalledTimes(1);
    screens.dispose();
    viewport.dispatchEvent(new Event("resize"));
    vi.runAllTimers();
    expect(listener).toHaveBeenCalledTimes(1);
  } finally {
    Reflect.deleteProperty(window, "visualViewport");
    vi.useRealTimers();
  }
});
