// The busy indicator: one full-screen overlay, shown while either hold stands — the app's busy mark
// or the screen framework's spinner. A longer wait is also told to assistive technology.
type BusyHold = "app" | "framework";

const OVERLAY_ID = "busyIndicator";
const STATUS_ID = "busyStatus";
const BUSY_TEXT = "Laddar";
/** A wait shorter than this goes unsaid: most screen changes raise the indicator for a moment. */
const ANNOUNCE_AFTER_MS = 700;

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

export interface BusyOverlay {
  /** Sets or clears both holds: the app's busy mark and the framework spinner. */
  loading(on: boolean): void;
  /** The screen framework's own spinner hold. */
  readonly frameworkSpinner: { show(): void; hide(): void };
  holds(): Readonly<Record<BusyHold, boolean>>;
  /** Stops the announcement under way (a test's app that is done). */
  dispose(): void;
}

/** The app's one busy indicator; its overlay is made in the body when first needed. */
export function createBusyOverlay(): BusyOverlay {
  const holds: Record<BusyHold, boolean> = { app: false, framework: false };
  let announceTimer: ReturnType<typeof setTimeout> | undefined;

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

  function setHold(hold: BusyHold, on: boolean): void {
    holds[hold] = on;
    render();
  }

  // An overlay left in the page by an app before this one stands for no hold of this one.
  if (typeof document !== "undefined" && document.getElementById(OVERLAY_ID)) render();

  return {
    loading(on) {
      holds.app = on;
      holds.framework = on;
      render();
    },
    frameworkSpinner: {
      show: () => setHold("framework", true),
      hide: () => setHold("framework", false),
    },
    holds: () => holds,
    dispose() {
      clearTimeout(announceTimer);
      announceTimer = undefined;
    },
  };
}
