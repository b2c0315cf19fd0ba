import { html } from "lit-html";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { createLiveSlots, type LiveSlots, type SlotContent } from "./liveSlots";

let shown: Record<string, string>;
let live: LiveSlots;
const fillSlot: LiveSlots["fillSlot"] = (...args) => live.fillSlot(...args);
const repaintSlots: LiveSlots["repaintSlots"] = (...args) => live.repaintSlots(...args);
const contentFor = (value: string): SlotContent | null => {
  const text = shown[value];
  return text === undefined ? null : { key: text, template: () => html`<b>${text}</b>` };
};

/** `n` slots in the element "root", filled with what `shown` says now. */
function slots(n: number): HTMLElement[] {
  document.body.innerHTML = '<div id="root"></div>';
  const root = document.getElementById("root") as HTMLElement;
  return Array.from({ length: n }, (_, i) => {
    const slot = document.createElement("span");
    slot.hidden = true;
    root.append(slot);
    fillSlot(slot, String(i), contentFor(String(i)));
    return slot;
  });
}
const texts = (list: HTMLElement[]) => list.map((s) => (s.hidden ? null : s.textContent));

beforeEach(() => {
  live = createLiveSlots();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

test("a slot shows its content, hides without one, and says whether a repaint changed it", () => {
  shown = { "0": "12 lediga" };
  const [a, b] = slots(2) as [HTMLElement, HTMLElement];
  expect(texts([a, b])).toEqual(["12 lediga", null]);
  expect(b.childNodes.length).toBe(0);
  expect(repaintSlots("root", contentFor)).toBe(false);
  shown = { "1": "Fullt" };
  expect(repaintSlots("root", contentFor)).toBe(true);
  expect(texts([a, b])).toEqual([null, "Fullt"]);
  expect(a.textContent).toBe("");
});

test("a long repaint comes in slices; a new one takes over from one not finished", () => {
  shown = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [String(i), "nyss"]));
  const list = slots(200);
  for (const key of Object.keys(shown)) shown[key] = "för 1 min sedan";
  // No time at all per slice: one look at the clock's worth of slots each.
  repaintSlots("root", contentFor, 0);
  const painted = () => texts(list).filter((t) => t === "för 1 min sedan").length;
  expect(painted()).toBe(64);
  for (const key of Object.keys(shown)) shown[key] = "för 2 min sedan";
  repaintSlots("root", contentFor, 0);
  vi.runAllTimers();
  expect(texts(list).every((t) => t === "för 2 min sedan")).toBe(true);
});
