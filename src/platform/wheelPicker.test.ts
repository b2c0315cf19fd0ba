import { beforeEach, describe, expect, test, vi } from "vitest";
import { createWheel, nearestEnabled, type WheelEntry, type WheelHandle } from "./wheelPicker";

const entries = (...labels: string[]): WheelEntry[] =>
  labels.map((label) => ({ label, disabled: label.startsWith("-") }));

let onChange: ReturnType<typeof vi.fn<(index: number) => void>>;
let wheel: WheelHandle;

function make(list: WheelEntry[], selected?: number): HTMLElement {
  onChange = vi.fn<(index: number) => void>();
  wheel = createWheel({
    label: "Platser",
    entries: list,
    onChange,
    ...(selected === undefined ? {} : { selected }),
  });
  document.body.replaceChildren(wheel.element);
  return listbox();
}

const listbox = () => wheel.element.querySelector<HTMLElement>("[role=listbox]")!;
const options = () => [...wheel.element.querySelectorAll<HTMLElement>("[role=option]")];
/** What a screen reader is told: the active descendant's text and its selected state. */
function announced(): string {
  const id = listbox().getAttribute("aria-activedescendant");
  const active = id ? document.getElementById(id) : null;
  return active?.getAttribute("aria-selected") === "true" ? (active.textContent ?? "") : "";
}
const press = (key: string) =>
  listbox().dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

beforeEach(() => {
  document.body.replaceChildren();
});

describe("the wheel by keyboard", () => {
  test("starts at the first entry; arrows, Home and End move the chosen entry and announce it", () => {
    const box = make(entries("Avenyn", "Brogatan", "Centrum", "Domkyrkan"));
    expect(box.tabIndex).toBe(0);
    expect(box.getAttribute("aria-label")).toBe("Platser");
    expect(announced()).toBe("Avenyn");
    const steps: Array<[string, string]> = [
      ["ArrowDown", "Brogatan"],
      ["ArrowDown", "Centrum"],
      ["ArrowUp", "Brogatan"],
      ["End", "Domkyrkan"],
      ["ArrowDown", "Domkyrkan"],
      ["Home", "Avenyn"],
      ["ArrowUp", "Avenyn"],
    ];
    for (const [key, want] of steps) {
      press(key);
      expect([key, announced()]).toEqual([key, want]);
    }
    expect(options().filter((o) => o.getAttribute("aria-selected") === "true")).toHaveLength(1);
    expect(onChange.mock.calls).toEqual([[1], [2], [1], [3], [0]]);
  });

  test("disabled entries are shown but skipped by every key; other keys are left to the page", () => {
    make(entries("-fre", "lör", "-sön", "-mån", "tis", "-ons"));
    expect(options().map((o) => o.getAttribute("aria-disabled"))).toEqual([
      "true",
      "false",
      "true",
      "true",
      "false",
      "true",
    ]);
    // The first entry cannot be chosen, so the wheel starts at the nearest one that can.
    expect(announced()).toBe("lör");
    press("ArrowDown");
    expect(announced()).toBe("tis");
    press("ArrowDown");
    expect(announced()).toBe("tis");
    press("Home");
    expect(announced()).toBe("lör");
    press("End");
    expect(announced()).toBe("tis");
    const tab = new KeyboardEvent("keydown", { key: "Tab", cancelable: true });
    listbox().dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
  });

  test("two equal labels are two entries, told apart by their place", () => {
    make(entries("Storgatan, Sverige", "Storgatan, Sverige"));
    expect(options()).toHaveLength(2);
    press("ArrowDown");
    expect(wheel.selected()).toBe(1);
    expect(new Set(options().map((o) => o.id)).size).toBe(2);
  });
});

describe("the wheel by pointer and touch", () => {
  test("a tap on an entry chooses it; a tap on a disabled one does nothing", () => {
    make(entries("a", "-b", "c"));
    options()[2]?.click();
    expect(wheel.selected()).toBe(2);
    options()[1]?.click();
    expect(wheel.selected()).toBe(2);
    expect(onChange.mock.calls).toEqual([[2]]);
  });

  test("the mouse wheel steps one entry per notch, whatever the distance of one event", () => {
    make(entries("a", "b", "c", "d", "e"));
    const roll = (deltaY: number) =>
      listbox().dispatchEvent(new WheelEvent("wheel", { deltaY, cancelable: true, bubbles: true }));
    roll(30);
    expect(wheel.selected()).toBe(0);
    roll(30);
    expect(wheel.selected()).toBe(1);
    roll(100);
    expect(wheel.selected()).toBe(3);
    roll(-50);
    expect(wheel.selected()).toBe(2);
  });

  test("a scroll that comes to rest chooses the entry in the band, or the nearest that can be chosen", () => {
    const box = make(entries("a", "b", "-c", "d"));
    Object.defineProperty(box, "clientHeight", { value: 240 });
    box.scrollTop = 48 * 2 + 10;
    box.dispatchEvent(new Event("scroll"));
    // Asked before the settle timer ran, as a tap on "Välj" right after a flick would.
    expect(wheel.selected()).toBe(3);
    expect(box.scrollTop).toBe(48 * 3);
    box.scrollTop = 48;
    box.dispatchEvent(new Event("scrollend"));
    expect(wheel.selected()).toBe(1);
    expect(onChange.mock.calls).toEqual([[3], [1]]);
  });
});

test("new entries keep the chosen place where they can", () => {
  make(entries("1", "2", "3", "4"), 3);
  expect(wheel.selected()).toBe(3);
  wheel.setEntries(entries("1", "2", "-3"));
  expect(wheel.selected()).toBe(1);
  wheel.setEntries([]);
  expect(wheel.selected()).toBe(-1);
  expect(listbox().hasAttribute("aria-activedescendant")).toBe(false);
});

test.each([
  [["a", "b", "c"], 5, 2],
  [["-a", "-b", "c"], 0, 2],
  [["a", "-b", "c"], 1, 2],
  [["-a", "-b"], 0, -1],
  [[], 0, -1],
])("nearestEnabled(%j, %i) is %i", (labels, index, want) => {
  expect(nearestEnabled(entries(...labels), index)).toBe(want);
});
