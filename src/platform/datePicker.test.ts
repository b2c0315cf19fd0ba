import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { weekday } from "./calendar";
import { attachDatePicker, type DateParts } from "./datePicker";

// The booking form's rule: no weekends, 1 May, 24 or 25 December.
const excluded = (d: DateParts) =>
  [0, 6].includes(weekday(d)) ||
  (d.month === 5 && d.day === 1) ||
  (d.month === 12 && [24, 25].includes(d.day));
const iso = (d: DateParts) =>
  `${d.year}-${String(d.month).padStart(2, "0")}-${String(d.day).padStart(2, "0")}`;

let picker: { destroy(): void };
const field = () => document.getElementById("startdate") as HTMLInputElement;
const sheet = () => document.querySelector<HTMLElement>("[role=dialog]");
const wheel = (name: string) => document.querySelector<HTMLElement>(`[role=listbox][aria-label=${name}]`)!;
const chosen = (name: string) => {
  const id = wheel(name).getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : undefined;
};
const shown = () => ["År", "Månad", "Dag"].map(chosen);
const press = (target: HTMLElement, key: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

function attach(isDisabled = excluded): void {
  picker = attachDatePicker("startdate", { isDisabled, firstYear: 2026, years: 2, format: iso });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Christmas Eve, a Thursday: the first day that can be chosen is Monday 28 December.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
  document.body.innerHTML = `<label for="startdate">Startdatum</label><input id="startdate" type="text" />
    <button id="elsewhere">x</button>`;
});
afterEach(() => {
  picker?.destroy();
  vi.useRealTimers();
});

describe("the date picker", () => {
  test("focus opens a sheet with year, month and day wheels in Swedish, at the first choosable day", async () => {
    attach();
    field().focus();
    expect(sheet()?.getAttribute("aria-modal")).toBe("true");
    expect([...document.querySelectorAll("[role=listbox]")].map((l) => l.getAttribute("aria-label"))).toEqual(
      ["År", "Månad", "Dag"],
    );
    expect([...wheel("Månad").querySelectorAll("[role=option]")].map((o) => o.textContent)).toEqual([
      "januari",
      "februari",
      "mars",
      "april",
      "maj",
      "juni",
      "juli",
      "augusti",
      "september",
      "oktober",
      "november",
      "december",
    ]);
    expect(shown()).toEqual(["2026", "december", "mån 28"]);
    expect(document.querySelector(".date-sheet-preview")?.textContent).toBe("måndag 28 december 2026");
    expect(field().readOnly).toBe(true);
    await new Promise((done) => setTimeout(done, 0));
    expect(document.activeElement).toBe(wheel("År"));
  });

  test("excluded days are shown but skipped; Enter writes the date, returns the focus and closes", () => {
    attach();
    const input = vi.fn();
    field().addEventListener("change", input);
    field().click();
    const days = [...wheel("Dag").querySelectorAll("[role=option]")];
    expect(days).toHaveLength(31);
    const off = days.filter((o) => o.getAttribute("aria-disabled") === "true").map((o) => o.textContent);
    expect(off).toEqual([
      "lör 5",
      "sön 6",
      "lör 12",
      "sön 13",
      "lör 19",
      "sön 20",
      "tors 24",
      "fre 25",
      "lör 26",
      "sön 27",
    ]);
    wheel("Dag").focus();
    press(wheel("Dag"), "ArrowUp");
    expect(chosen("Dag")).toBe("ons 23");
    press(wheel("Dag"), "Enter");
    expect(sheet()).toBeNull();
    expect(field().value).toBe("2026-12-23");
    expect(input).toHaveBeenCalledOnce();
    // The focus is back on the field, and that does not open the sheet again.
    expect(document.activeElement).toBe(field());
    expect(sheet()).toBeNull();
    // Opened again, it starts at the date it wrote.
    field().click();
    expect(shown()).toEqual(["2026", "december", "ons 23"]);
  });

  test("a month without that day lands on the nearest choosable one", () => {
    attach();
    field().focus();
    // January 2027: 28 January is a Thursday.
    press(wheel("År"), "ArrowDown");
    press(wheel("Månad"), "Home");
    expect(shown()).toEqual(["2027", "januari", "tors 28"]);
    press(wheel("Dag"), "End");
    expect(chosen("Dag")).toBe("fre 29");
    // February 2027 has no 29th; its 28th is a Sunday, so the Friday before.
    press(wheel("Månad"), "ArrowDown");
    expect(shown()).toEqual(["2027", "februari", "fre 26"]);
    // 1 May 2026 is a Friday and excluded; so is the weekend after.
    press(wheel("År"), "ArrowUp");
    press(wheel("Månad"), "ArrowDown");
    press(wheel("Månad"), "ArrowDown");
    press(wheel("Dag"), "Home");
    expect(shown()).toEqual(["2026", "april", "ons 1"]);
    press(wheel("Månad"), "ArrowDown");
    expect(shown()).toEqual(["2026", "maj", "mån 4"]);
  });

  test("a tap beside the sheet does not close it; Escape closes it and writes nothing", () => {
    attach();
    field().value = "";
    field().focus();
    document.querySelector<HTMLElement>(".date-layer")?.click();
    expect(sheet()).not.toBeNull();
    press(wheel("Dag"), "Escape");
    expect(sheet()).toBeNull();
    expect(field().value).toBe("");
  });

  const focusLeft: Record<string, () => Promise<HTMLElement>> = {
    // The sheet is there at once; the focus follows a moment later.
    "still on the field, before it reached the sheet": async () => field(),
    "on the page, after a tap beside the sheet": async () => {
      await new Promise((done) => setTimeout(done, 0));
      expect(document.activeElement).toBe(wheel("År"));
      wheel("År").blur();
      return document.body;
    },
  };
  test.each(Object.keys(focusLeft).flatMap((where) => ["Escape", "Tab", "Enter"].map((key) => [key, where])))(
    "%s with the focus %s is the sheet's, not the page's behind it",
    async (key, where) => {
      attach();
      field().value = "";
      const behind = vi.fn();
      document.addEventListener("keydown", behind);
      try {
        field().focus();
        const target = await focusLeft[where]!();
        expect(document.activeElement).toBe(target);
        press(target, key);
        expect(behind).not.toHaveBeenCalled();
        expect(field().value).toBe("");
        if (key === "Escape") {
          expect(sheet()).toBeNull();
          expect(document.activeElement).toBe(field());
          // Closed, it no longer takes the page's keys.
          press(field(), "Enter");
          expect(behind).toHaveBeenCalledOnce();
        } else {
          expect(sheet()).not.toBeNull();
          if (key === "Tab") expect(document.activeElement).toBe(wheel("År"));
        }
      } finally {
        document.removeEventListener("keydown", behind);
      }
    },
  );

  test("going back closes the sheet and writes nothing; the field opens it again", () => {
    attach();
    field().value = "";
    field().focus();
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(sheet()).toBeNull();
    expect(field().value).toBe("");
    document.getElementById("elsewhere")?.focus();
    field().focus();
    expect(sheet()).not.toBeNull();
  });

  test("with nothing choosable, Välj is off and Enter writes nothing", () => {
    attach(() => true);
    field().focus();
    const choose = [...document.querySelectorAll("button")].find((b) => b.textContent === "Välj");
    expect(choose?.disabled).toBe(true);
    expect(document.querySelector(".date-sheet-preview")?.textContent).toBe("Inget datum kan väljas här");
    press(wheel("Dag"), "Enter");
    choose?.click();
    expect(sheet()).not.toBeNull();
    expect(field().value).toBe("");
  });

  test("Tab stays inside the sheet", () => {
    attach();
    field().focus();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".date-actions button")];
    buttons[1]?.focus();
    press(buttons[1]!, "Tab");
    expect(document.activeElement).toBe(wheel("År"));
  });

  test("destroy closes the sheet, stops opening and gives the field back", () => {
    attach();
    field().focus();
    picker.destroy();
    expect(sheet()).toBeNull();
    document.getElementById("elsewhere")?.focus();
    field().focus();
    expect(sheet()).toBeNull();
    expect(field().readOnly).toBe(false);
  });
});
