import { html } from "lit-html";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { createChunkedRender } from "./chunkedRender";

const list = () => document.getElementById("list") as HTMLElement;
const items = () => [...list().querySelectorAll("li")].map((li) => li.textContent);
const blocks = (...names: string[]) => names.map((name) => ({ make: () => html`<li>${name}</li>` }));

let renderInChunks: ReturnType<typeof createChunkedRender>["renderInChunks"];

beforeEach(() => {
  ({ renderInChunks } = createChunkedRender());
  vi.useFakeTimers();
  document.body.innerHTML = `<ul id="list"><li>gammal</li></ul>`;
});
afterEach(() => vi.useRealTimers());

test("the first slice now, the rest in later tasks, busy for assistive technology until the last", () => {
  renderInChunks("list", blocks("a", "b", "c"), 0);
  expect(items()).toEqual(["a"]);
  expect(list().getAttribute("aria-busy")).toBe("true");
  vi.advanceTimersToNextTimer();
  expect(items()).toEqual(["a", "b"]);
  vi.runAllTimers();
  expect(items()).toEqual(["a", "b", "c"]);
  expect(list().hasAttribute("aria-busy")).toBe(false);
});

test("a new rendering into the same element replaces it whole and stops the one before", () => {
  renderInChunks("list", blocks("a", "b", "c"), 0);
  renderInChunks("list", blocks("x", "y"), 0);
  vi.runAllTimers();
  expect(items()).toEqual(["x", "y"]);
  renderInChunks("list", [], 0);
  expect([items(), list().hasAttribute("aria-busy")]).toEqual([[], false]);
});

test("a block's expected height is set on it through its style object", () => {
  renderInChunks("list", [{ make: () => html`<li>a</li>`, heightPx: 124 }, ...blocks("b")]);
  const [a, b] = [...list().querySelectorAll("li")];
  expect(a?.style.getPropertyValue("contain-intrinsic-block-size")).toBe("auto 124px");
  expect(b?.hasAttribute("style")).toBe(false);
});

test("a block that fails is reported and the others still come", () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const failing = {
    make: () => {
      throw new Error("trasig");
    },
  };
  renderInChunks("list", [...blocks("a"), failing, ...blocks("c")], 0);
  vi.runAllTimers();
  expect(items()).toEqual(["a", "c"]);
  expect(log.mock.calls).toEqual([["errorLog: trasig"]]);
  log.mockRestore();
});

test("a renderer disposed of stops what it has not finished", () => {
  const renderer = createChunkedRender();
  renderer.renderInChunks("list", blocks("a", "b"), 0);
  renderer.dispose();
  vi.runAllTimers();
  expect(items()).toEqual(["a"]);
});
