// The wheel picker: one column of entries that scrolls with CSS scroll snap, the chosen entry in the
// middle band. Touch scrolls it natively; the mouse wheel and the arrow keys step one entry at a
// time; a tap on an entry chooses it. For assistive technology it is a listbox whose chosen entry is
// its active descendant. Entries are told apart by their place, so two equal labels are two entries.
import { html, render } from "lit-html";
import "./wheelPicker.css";

export interface WheelEntry {
  label: string;
  /** Shown, but never the chosen entry. */
  disabled?: boolean;
}

interface WheelOptions {
  /** The listbox's accessible name. */
  label: string;
  entries: readonly WheelEntry[];
  /** The entry chosen at the start; the first one unless given. */
  selected?: number;
  /** The user chose another entry (by touch, wheel, key or tap). */
  onChange?(index: number): void;
  /** Extra class on the wheel, for its size where it is used. */
  className?: string;
}

export interface WheelHandle {
  readonly element: HTMLElement;
  /** The chosen entry's place; -1 when there is no entry to choose. */
  selected(): number;
  /** Chooses the entry at `index`, or the nearest one that can be chosen. Does not call onChange. */
  select(index: number): void;
  /** New entries; the chosen place is kept where it can be, else the nearest that can be chosen. */
  setEntries(entries: readonly WheelEntry[], selected?: number): void;
  /** Moves the chosen entry into the band again, once the wheel is laid out (after being hidden). */
  align(): void;
  destroy(): void;
}

/** Row height in pixels; the stylesheet draws rows at this height. */
const WHEEL_ROW_PX = 48;
/** A scroll is over once no scroll event came for this long (where `scrollend` is missing). */
const SETTLE_MS = 120;
/** Pixels of mouse-wheel travel per step of one entry. */
const WHEEL_STEP_PX = 50;
const PAGE_ROWS = 5;

let wheelCount = 0;

/** The nearest entry to `index` that can be chosen; on a tie the later one. -1 if there is none. */
export function nearestEnabled(entries: readonly WheelEntry[], index: number): number {
  if (entries.length === 0) return -1;
  const start = Math.min(Math.max(Math.round(index), 0), entries.length - 1);
  for (let distance = 0; distance < entries.length; distance++) {
    for (const candidate of [start + distance, start - distance]) {
      if (candidate >= 0 && candidate < entries.length && !entries[candidate]?.disabled) return candidate;
    }
  }
  return -1;
}

/** The next entry that can be chosen from `index` in direction `step` (±1), or `index` itself. */
function stepEnabled(entries: readonly WheelEntry[], index: number, step: number): number {
  for (let i = index + step; i >= 0 && i < entries.length; i += step) {
    if (!entries[i]?.disabled) return i;
  }
  return index;
}

function lastEnabled(entries: readonly WheelEntry[]): number {
  const last = stepEnabled(entries, entries.length, -1);
  return last === entries.length ? -1 : last;
}

const LINE_PX = 16;

function wheelPixels(event: WheelEvent, pagePx: number): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * LINE_PX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * pagePx;
  return event.deltaY;
}

/** Builds a wheel; put `handle.element` where it belongs. */
export function createWheel(options: WheelOptions): WheelHandle {
  const prefix = `wheel-${++wheelCount}`;
  const element = document.createElement("div");
  element.className = options.className ? `wheel ${options.className}` : "wheel";
  const list = document.createElement("div");
  list.className = "wheel-list";
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", options.label);
  list.tabIndex = 0;
  const band = document.createElement("div");
  band.className = "wheel-band";
  band.setAttribute("aria-hidden", "true");
  element.append(band, list);

  let entries: readonly WheelEntry[] = [];
  let chosen = -1;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let wheelTravel = 0;

  const optionId = (index: number) => `${prefix}-${index}`;
  const rowPx = () => list.querySelector<HTMLElement>(".wheel-option")?.offsetHeight || WHEEL_ROW_PX;

  function draw(): void {
    render(
      entries.map(
        (entry, i) =>
          html`<div
            class=${i === chosen ? "wheel-option is-selected" : "wheel-option"}
            role="option"
            id=${optionId(i)}
            data-index=${i}
            aria-selected=${i === chosen ? "true" : "false"}
            aria-disabled=${entry.disabled ? "true" : "false"}
          >${entry.label}</div>`,
      ),
      list,
    );
    if (chosen >= 0) list.setAttribute("aria-activedescendant", optionId(chosen));
    else list.removeAttribute("aria-activedescendant");
  }

  function align(): void {
    if (chosen >= 0) list.scrollTop = chosen * rowPx();
  }

  /** Makes `index` the chosen entry; tells the listener when the user changed it. */
  function choose(index: number, byUser: boolean): void {
    const next = nearestEnabled(entries, index);
    const changed = next !== chosen;
    chosen = next;
    if (changed) draw();
    align();
    if (changed && byUser) options.onChange?.(chosen);
  }

  /** The entry in the band once a scroll has come to rest. */
  function settle(): void {
    clearTimeout(settleTimer);
    settleTimer = undefined;
    // A wheel that is not laid out (hidden) has no scroll position to read.
    if (list.clientHeight === 0 || entries.length === 0) return;
    choose(list.scrollTop / rowPx(), true);
  }

  function onScroll(): void {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settle, SETTLE_MS);
  }

  function onKey(event: KeyboardEvent): void {
    let target: number;
    switch (event.key) {
      case "ArrowDown":
        target = stepEnabled(entries, chosen, 1);
        break;
      case "ArrowUp":
        target = stepEnabled(entries, chosen, -1);
        break;
      case "PageDown":
        target = Math.min(chosen + PAGE_ROWS, entries.length - 1);
        break;
      case "PageUp":
        target = Math.max(chosen - PAGE_ROWS, 0);
        break;
      case "Home":
        target = stepEnabled(entries, -1, 1);
        break;
      case "End":
        target = lastEnabled(entries);
        break;
      default:
        return;
    }
    event.preventDefault();
    if (target >= 0) choose(target, true);
  }

  function onWheel(event: WheelEvent): void {
    // One entry per step: native wheel scrolling would jump several rows and snap unpredictably.
    event.preventDefault();
    const travel = wheelPixels(event, list.clientHeight || WHEEL_ROW_PX * PAGE_ROWS);
    // A turn the other way starts afresh rather than first undoing what was left over.
    if (Math.sign(travel) !== Math.sign(wheelTravel)) wheelTravel = 0;
    wheelTravel += travel;
    while (Math.abs(wheelTravel) >= WHEEL_STEP_PX) {
      const step = Math.sign(wheelTravel);
      wheelTravel -= step * WHEEL_STEP_PX;
      choose(stepEnabled(entries, chosen, step), true);
    }
  }

  function onClick(event: MouseEvent): void {
    const option =
      event.target instanceof Element ? event.target.closest<HTMLElement>(".wheel-option") : null;
    if (!option || option.getAttribute("aria-disabled") === "true") return;
    choose(Number(option.dataset.index), true);
  }

  list.addEventListener("scroll", onScroll, { passive: true });
  list.addEventListener("scrollend", settle);
  list.addEventListener("keydown", onKey);
  list.addEventListener("wheel", onWheel, { passive: false });
  list.addEventListener("click", onClick);

  function setEntries(next: readonly WheelEntry[], selected = chosen): void {
    entries = [...next];
    chosen = nearestEnabled(entries, selected);
    draw();
    align();
  }

  setEntries(options.entries, options.selected ?? 0);

  return {
    element,
    selected() {
      // A tap that follows a flick at once must get the entry now in the band.
      if (settleTimer !== undefined) settle();
      return chosen;
    },
    select: (index) => choose(index, false),
    setEntries,
    align,
    destroy() {
      clearTimeout(settleTimer);
      element.remove();
    },
  };
}

/** Shows a wheel inline in the element `hostId`, in place of what it held. Null without that element. */
export function showWheel(hostId: string, options: WheelOptions): WheelHandle | null {
  const host = document.getElementById(hostId);
  if (!host) return null;
  const wheel = createWheel(options);
  host.replaceChildren(wheel.element);
  wheel.align();
  return wheel;
}

/** Empties the element `hostId`. */
export function clearWheel(hostId: string): void {
  document.getElementById(hostId)?.replaceChildren();
}
