// The busy indicator: one full-screen overlay, shown while either hold stands — the app's busy mark
// or the screen framework's spinner. A longer wait is also told to assistive technology.
type BusyHold = "app" | "framework";

export function initialBusyHolds(): Record<BusyHold, boolean> {
  return { app: false, framework: false };
}
const holds = initialBusyHolds();
const OVERLAY_ID = "busyIndicator";
const STATUS_ID = "busyStatus";
const BUSY_TEXT = "Laddar";
/** A wait shorter than this goes unsaid: most screen changes raise the indicator for a moment. */
const ANNOUNCE_AFTER_MS = 700;
let announceTimer: ReturnType<typeof setTimeout> | undefined;

/** The element `id` in the body, made by `make` the first time; null before there is a body. */
function bodyElement(id: string, make: (element: HTMLElement) => void): HTMLElement | null {
  if (typeof document === "undefined" || !document.body) return null;
  let element = document.getElementById(id);
  if (!element) {
    element = document.createElement("div");
    element.id = id;
    make(element);
    document.body.appendChild(element);
  }
  return element;
}

/** A polite status line, outside the overlay so that it is never hidden itself. */
const statusLine = () =>
  bodyElement(STATUS_ID, (line) => {
    line.className = "visually-hidden";
    line.setAttribute("role", "status");
  });

const overlay = () =>
  bodyElement(OVERLAY_ID, (element) => {
    element.className = "busy-indicator";
    element.setAttribute("role", "progressbar");
    element.setAttribute("aria-label", BUSY_TEXT);
    element.hidden = true;
    element.innerHTML = '<div class="busy-spinner"></div>';
    // A live region is heard only when it was there before its text changed.
    statusLine();
  });

/** A longer wait is told once ("Laddar"); its end empties the line, so the next one is told again. */
function announce(busy: boolean): void {
  if (busy) {
    announceTimer ??= setTimeout(() => {
      const line = statusLine();
      if (line) line.textContent = BUSY_TEXT;
    }, ANNOUNCE_AFTER_MS);
    return;
  }
  clearTimeout(announceTimer);
  announceTimer = undefined;
  const line = statusLine();
  if (line) line.textContent = "";
}

function render(): void {
  const element = overlay();
  if (!element) return;
  const busy = holds.app || holds.framework;
  element.hidden = !busy;
  announce(busy);
}

export function setBusyHold(hold: BusyHold, on: boolean): void {
  holds[hold] = on;
  render();
}

export function busyHolds(): Readonly<Record<BusyHold, boolean>> {
  return holds;
}

/** The screen framework's own spinner hold. */
export const frameworkSpinner = {
  show: (): void => setBusyHold("framework", true),
  hide: (): void => setBusyHold("framework", false),
};

/** Sets or clears both holds: the app's busy mark and the framework spinner. */
export function loading(on: boolean): void {
  holds.app = on;
  holds.framework = on;
  render();
}
