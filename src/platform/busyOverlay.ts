// The busy indicator: one full-screen overlay, shown while either hold stands — the app's busy mark
// or the screen framework's spinner.
export type BusyHold = "app" | "framework";

export function initialBusyHolds(): Record<BusyHold, boolean> {
  return { app: false, framework: false };
}
const holds = initialBusyHolds();
const OVERLAY_ID = "busyIndicator";

function overlay(): HTMLElement | null {
  if (typeof document === "undefined" || !document.body) return null;
  let element = document.getElementById(OVERLAY_ID);
  if (!element) {
    element = document.createElement("div");
    element.id = OVERLAY_ID;
    element.className = "busy-indicator";
    element.setAttribute("role", "progressbar");
    element.setAttribute("aria-label", "Laddar");
    element.hidden = true;
    element.innerHTML = '<div class="busy-spinner"></div>';
    document.body.appendChild(element);
  }
  return element;
}

function render(): void {
  const element = overlay();
  if (element) element.hidden = !(holds.app || holds.framework);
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
