// The keyboard-aware layout: a window lower than at load means the on-screen keyboard is up, so the
// footers go and the active screen's scroll area takes the space below its header. "At load" lasts
// until the user first touches the page: before that no keyboard can be up.
import { layout } from "../platform/layout";
import { activeScreenId, onThrottledResize } from "../platform/screens";
import type { FieldHandle } from "../platform/view";

/** Space the header and footer take before the first reshaping; the initial scroll-area height. */
const INITIAL_CHROME_PX = 110;
const FIRST_SCREEN = "pageHome";

export function initialLayoutState() {
  return {
    /** The window's inner height when the app was loaded. */
    initialScreenSize: 0,
    /** The inner height for which the layout was last reshaped. */
    lastScreenHeight: 0,
    /** The user has not touched the page yet, so no keyboard can be up: the window still settles. */
    settling: true,
  };
}
export const layoutState = initialLayoutState();

/** Takes the load-time height and wires the resize hook. Called once, at code load. */
export function initKeyboardLayout(): void {
  const port = layout();
  const height = port.innerHeight();
  layoutState.initialScreenSize = height;
  layoutState.lastScreenHeight = height;
  layoutState.settling = true;
  port.onFirstUserInput(() => {
    // A height the window took before this input is its own, even when the throttled notice of it
    // is still to come.
    reShapeVindraLayouts();
    layoutState.settling = false;
  });
  onThrottledResize(() => reShapeVindraLayouts());
}

/** Reshapes the active screen for the window's current height, then calls `callback`. */
export function reShapeVindraLayouts(callback?: () => void): void {
  const port = layout();
  const inner = port.innerHeight();
  if (inner === layoutState.lastScreenHeight) return;
  layoutState.lastScreenHeight = inner;
  if (layoutState.settling) settle(inner);
  const screen = activeScreenId();
  const keyboardUp = inner < layoutState.initialScreenSize;
  port.setFootersHidden(keyboardUp);
  const height = keyboardUp
    ? inner - port.headerHeight(screen)
    : inner - port.headerHeight(screen) - port.footerHeight(screen);
  if (port.hasScrollArea(screen)) port.setScrollAreaHeight(screen, height);
  if (typeof callback === "function") callback();
}

/**
 * Until the user first acts, a new height is the window settling (a web view's bars, a browser's
 * question shown above the page), not the keyboard: it becomes the load-time height, and the sizes
 * taken from the window at load are taken again.
 */
function settle(inner: number): void {
  layoutState.initialScreenSize = inner;
  ResetPageHeight();
  sizeScrollAreasInitially();
}

/** The focus hook's callback: scrolls the active scroll area to the field, measured now. */
export function scrollToField(field: FieldHandle): void {
  const port = layout();
  port.scrollAreaTo(activeScreenId(), port.fieldOffsetTop(field));
}

/** The focus hook: reshapes, and scrolls to the field when the reshaping ran. */
export function onFieldFocused(field: FieldHandle): void {
  reShapeVindraLayouts(() => scrollToField(field));
}

function chrome(): { h: number; f: number; w: number } {
  const port = layout();
  return {
    h: port.headerHeight(FIRST_SCREEN),
    f: port.footerHeight(FIRST_SCREEN),
    w: port.windowHeight(),
  };
}

/** Sizes every screen to the window and every content area to the space between header and footer less 1 px. */
export function ResetPageHeight(): void {
  const { h, f, w } = chrome();
  layout().sizeScreens(w, w - (h + f) - 1);
}

/** Sizes one element to the space between header and footer plus 1 px (the map's content area). */
export function ResetMapHeight(id: string): void {
  const { h, f, w } = chrome();
  layout().setElementHeight(id, w - (h + f) + 1);
}

/** The scroll areas' first height, at device ready: the window height less 110 px. */
export function sizeScrollAreasInitially(): void {
  const port = layout();
  port.setAllScrollAreasHeight(port.windowHeight() - INITIAL_CHROME_PX);
}
