// The date picker: a sheet at the bottom of the screen with three wheels, year, month and day, in
// Swedish. Excluded days are shown struck through and can never be chosen; a tap beside the sheet
// does nothing, so a stray touch never loses the choice. Escape, "Avbryt" or going back closes it
// unchanged.
import { html, render } from "lit-html";
import {
  clampDay,
  type DateParts,
  daysInMonth,
  firstChoosable,
  intoSpan,
  localDate,
  longDate,
  MONTH_NAMES,
  weekdayShort,
  type YearSpan,
} from "./calendar";
import { reportError } from "./errorLog";
import { createWheel, type WheelEntry, type WheelHandle } from "./wheelPicker";
import "./datePicker.css";

export type { DateParts } from "./calendar";

export interface DatePickerOptions {
  /** Days shown but not choosable. */
  isDisabled(date: DateParts): boolean;
  /** First year offered and how many years. */
  firstYear: number;
  years: number;
  /** The text the picker writes into the field for a chosen date. */
  format(date: DateParts): string;
}

let sheetCount = 0;

type TextField = HTMLInputElement | HTMLTextAreaElement;
const isTextField = (element: unknown): element is TextField =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

interface Sheet {
  close(): void;
}

/**
 * Opens the picker when the field with that element id is tapped or focused; returns a handle.
 * The field is found by its id at each tap, so a form that draws its field again keeps its picker.
 */
export function attachDatePicker(fieldId: string, options: DatePickerOptions): { destroy(): void } {
  const span: YearSpan = {
    firstYear: Math.trunc(options.firstYear),
    years: Math.max(0, Math.trunc(options.years)),
  };
  /** Fields made read-only here, with what they were before. */
  const madeReadOnly = new Map<TextField, boolean>();
  let sheet: Sheet | null = null;
  let written: { date: DateParts; text: string } | null = null;
  /** The focus coming back to the field after the sheet closed must not open it again. */
  let returning = false;

  const disabled = (date: DateParts): boolean => {
    try {
      return options.isDisabled(date) === true;
    } catch (error) {
      reportError(error);
      return true;
    }
  };

  /** The picker is the only way to enter the date: no keyboard pops up, nothing malformed is typed. */
  function prepare(field: Element | null): void {
    if (!isTextField(field) || madeReadOnly.has(field)) return;
    madeReadOnly.set(field, field.readOnly);
    field.readOnly = true;
    field.setAttribute("aria-haspopup", "dialog");
  }

  function startDate(field: TextField | null): DateParts {
    if (written && field?.value === written.text) return written.date;
    const start = localDate();
    return firstChoosable(start, span, disabled) ?? intoSpan(start, span);
  }

  function returnFocus(): void {
    const field = document.getElementById(fieldId);
    if (!field) return;
    returning = true;
    try {
      field.focus();
    } finally {
      returning = false;
    }
  }

  function write(date: DateParts): void {
    const field = document.getElementById(fieldId);
    let text: string;
    try {
      text = options.format(date);
    } catch (error) {
      reportError(error);
      return;
    }
    written = { date, text };
    if (!isTextField(field)) return;
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new Event("change", { bubbles: true }));
  }

  function open(field: Element): void {
    prepare(field);
    sheet = openSheet(span, startDate(isTextField(field) ? field : null), disabled, (date) => {
      sheet = null;
      if (date) write(date);
      returnFocus();
    });
  }

  function onTrigger(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.id !== fieldId || returning || sheet) return;
    open(target);
  }

  prepare(document.getElementById(fieldId));
  document.addEventListener("focusin", onTrigger);
  document.addEventListener("click", onTrigger);

  return {
    destroy() {
      document.removeEventListener("focusin", onTrigger);
      document.removeEventListener("click", onTrigger);
      sheet?.close();
      sheet = null;
      for (const [field, readOnly] of madeReadOnly) {
        field.readOnly = readOnly;
        field.removeAttribute("aria-haspopup");
      }
      madeReadOnly.clear();
    },
  };
}

function yearEntries(span: YearSpan): WheelEntry[] {
  return Array.from({ length: span.years }, (_, i) => ({ label: String(span.firstYear + i) }));
}

function monthEntries(year: number, disabled: (date: DateParts) => boolean): WheelEntry[] {
  return MONTH_NAMES.map((label, i) => {
    const month = i + 1;
    const days = daysInMonth(year, month);
    let open = false;
    for (let day = 1; day <= days && !open; day++) open = !disabled({ year, month, day });
    return { label, disabled: !open };
  });
}

function dayEntries(year: number, month: number, disabled: (date: DateParts) => boolean): WheelEntry[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => {
    const date = { year, month, day: i + 1 };
    return { label: `${weekdayShort(date)} ${i + 1}`, disabled: disabled(date) };
  });
}

/** Draws the sheet and lets the user choose; `done` gets the date, or null when it was cancelled. */
function openSheet(
  span: YearSpan,
  start: DateParts,
  disabled: (date: DateParts) => boolean,
  done: (date: DateParts | null) => void,
): Sheet {
  const titleId = `dateSheet-${++sheetCount}`;
  let current = clampDay(start);
  let closed = false;
  const layer = document.createElement("div");
  layer.className = "date-layer";
  render(
    html`<div class="date-sheet" role="dialog" aria-modal="true" aria-labelledby=${titleId}>
      <div class="date-sheet-head">
        <h2 class="date-sheet-title" id=${titleId}>Välj datum</h2>
        <p class="date-sheet-preview" aria-live="polite"></p>
      </div>
      <div class="date-wheels"></div>
      <div class="date-actions">
        <button type="button" class="btn btn-secondary" data-date="cancel">Avbryt</button>
        <button type="button" class="btn btn-primary" data-date="choose">Välj</button>
      </div>
    </div>`,
    layer,
  );
  const wheelsArea = layer.querySelector<HTMLElement>(".date-wheels")!;
  const preview = layer.querySelector<HTMLElement>(".date-sheet-preview")!;
  const chooseButton = layer.querySelector<HTMLButtonElement>("[data-date=choose]")!;

  const yearWheel: WheelHandle = createWheel({
    label: "År",
    entries: yearEntries(span),
    selected: current.year - span.firstYear,
    className: "date-wheel date-wheel-year",
    onChange: (i) => {
      current = clampDay({ ...current, year: span.firstYear + i });
      refreshMonths();
    },
  });
  const monthWheel: WheelHandle = createWheel({
    label: "Månad",
    entries: monthEntries(current.year, disabled),
    selected: current.month - 1,
    className: "date-wheel date-wheel-month",
    onChange: (i) => {
      current = clampDay({ ...current, month: i + 1 });
      refreshDays();
    },
  });
  const dayWheel: WheelHandle = createWheel({
    label: "Dag",
    entries: dayEntries(current.year, current.month, disabled),
    selected: current.day - 1,
    className: "date-wheel date-wheel-day",
    onChange: (i) => {
      current = { ...current, day: i + 1 };
      showChoice();
    },
  });
  const wheels = [yearWheel, monthWheel, dayWheel];
  wheelsArea.append(...wheels.map((w) => w.element));

  function choosable(): boolean {
    return monthWheel.selected() >= 0 && dayWheel.selected() >= 0 && !disabled(current);
  }

  function showChoice(): void {
    const ok = choosable();
    preview.textContent = ok ? longDate(current) : "Inget datum kan väljas här";
    chooseButton.disabled = !ok;
  }

  function refreshMonths(): void {
    monthWheel.setEntries(monthEntries(current.year, disabled), current.month - 1);
    const month = monthWheel.selected();
    if (month >= 0) current = clampDay({ ...current, month: month + 1 });
    refreshDays();
  }

  function refreshDays(): void {
    dayWheel.setEntries(dayEntries(current.year, current.month, disabled), current.day - 1);
    const day = dayWheel.selected();
    if (day >= 0) current = { ...current, day: day + 1 };
    showChoice();
  }

  // The wheels may have moved off an excluded start: take the date they show.
  refreshMonths();

  const listening = new AbortController();
  function finish(date: DateParts | null): void {
    if (closed) return;
    closed = true;
    listening.abort();
    for (const wheel of wheels) wheel.destroy();
    layer.remove();
    done(date);
  }
  const choose = () => {
    if (choosable()) finish({ ...current });
  };

  layer.addEventListener("click", (event) => {
    const action = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-date]") : null;
    if (action?.dataset.date === "cancel") finish(null);
    else if (action?.dataset.date === "choose") choose();
    // A tap anywhere else, the dimmed page around the sheet included, changes nothing.
  });
  layer.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      finish(null);
    } else if (event.key === "Enter" && event.target instanceof Element && event.target.closest(".wheel")) {
      event.preventDefault();
      choose();
    } else if (event.key === "Tab") {
      keepFocusInside(layer, event);
    }
  });

  // The focus reaches the sheet a moment after it opens, and a tap beside it leaves the focus on the
  // page: keys pressed meanwhile are the sheet's all the same. Escape closes it, Tab goes into it,
  // and Enter does not reach the form behind it.
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.target instanceof Node && layer.contains(event.target)) return;
      if (!["Escape", "Tab", "Enter"].includes(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.key === "Escape") finish(null);
      else if (event.key === "Tab") focusStops(layer)[0]?.focus();
    },
    { capture: true, signal: listening.signal },
  );
  // Back (the phone's key, or the browser's) leaves the screen the field is on: the sheet goes too.
  window.addEventListener("popstate", () => finish(null), { signal: listening.signal });

  document.body.append(layer);
  for (const wheel of wheels) wheel.align();
  // Opened from the field's focus event, the browser is still busy focusing the field: move on after it.
  setTimeout(() => {
    if (!closed) layer.querySelector<HTMLElement>("[role=listbox]")?.focus();
  }, 0);
  return { close: () => finish(null) };
}

/** Tab and Shift+Tab go round the sheet's own controls: the page behind it is out of reach. */
function keepFocusInside(layer: HTMLElement, event: KeyboardEvent): void {
  const stops = focusStops(layer);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

const focusStops = (layer: HTMLElement): HTMLElement[] => [
  ...layer.querySelectorAll<HTMLElement>("[role=listbox], button:not(:disabled)"),
];
