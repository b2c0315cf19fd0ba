import { beforeEach, expect, test, vi } from "vitest";

// A fresh framework module and document for each test: the framework keeps module state.
async function framework() {
  vi.resetModules();
  document.body.innerHTML = `<main id="screens">
    <section id="a"></section><section id="b"></section><section id="c"></section></main>`;
  history.replaceState(null, "", "/app.html");
  return import("./screens");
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
  const screens = await framework();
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
  const screens = await framework();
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
  const screens = await framework();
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
});

test("a burst of resize events reaches the listener once, after the last; a later one again", async () => {
  vi.useFakeTimers();
  const screens = await framework();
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
    const screens = await framework();
    const listener = vi.fn();
    screens.onThrottledResize(listener);
    viewport.dispatchEvent(new Event("resize"));
    window.dispatchEvent(new Event("resize"));
    vi.runAllTimers();
    expect(listener).toHaveBeenCalledTimes(1);
    screens.resetScreens();
    viewport.dispatchEvent(new Event("resize"));
    vi.runAllTimers();
    expect(listener).toHaveBeenCalledTimes(1);
  } finally {
    Reflect.deleteProperty(window, "visualViewport");
    vi.useRealTimers();
  }
});
