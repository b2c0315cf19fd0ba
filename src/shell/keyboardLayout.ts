// The keyboard-aware layout: a window lower than at load means the on-screen keyboard is up, so the
// footers go and the active screen's scroll area takes the space below its header. "At load" lasts
// until the user first touches the page: before that no keyboard can be up.
import type { LayoutPort } from "../platform/layout";
import type { ScreenFramework } from "../platform/screens";
import type { FieldHandle } from "../platform/view";

/** Space the header and footer take before the first reshaping; the initial scroll-area height. */
const INITIAL_CHROME_PX = 110;
const FIRST_SCREEN = "pageHome";

export interface KeyboardLayout {
  /** Takes the load-time height and wires the resize hook. Called once, at code load. */
  initKeyboardLayout(): void;
  /** Reshapes the active screen for the window's current height, then calls `callback`. */
  reShapeVindraLayouts(callback?: () => void): void;
  /** The focus hook's callback: scrolls the active scroll area to the field, measured now. */
  scrollToField(field: FieldHandle): void;
  /** The focus hook: reshapes, and scrolls to the field when the reshaping ran. */
  onFieldFocused(field: FieldHandle): void;
  /** Sizes every screen to the window and every content area to the space between header and footer less 1 px. */
  ResetPageHeight(): void;
  /** Sizes one element to the space between header and footer plus 1 px (the map's content area). */
  ResetMapHeight(id: string): void;
  /** The scroll areas' first height, at device ready: the window height less 110 px. */
  sizeScrollAreasInitially(): void;
  /** The window's inner height when the app was loaded. */
  readonly initialScreenSize: number;
}

export function createKeyboardLayout(
  port: LayoutPort,
  screens: Pick<ScreenFramework, "activeScreenId" | "onThrottledResize">,
): KeyboardLayout {
  const { activeScreenId } = screens;
  let initialScreenSize = 0;
  /** The inner height for which the layout was last reshaped. */
  let lastScreenHeight = 0;
  /** The user has not touched the page yet, so no keyboard can be up: the window still settles. */
  let settling = true;

  function reShapeVindraLayouts(callback?: () => void): void {
    const inner = port.innerHeight();
    if (inner === lastScreenHeight) return;
    lastScreenHeight = inner;
    if (settling) settle(inner);
    const screen = activeScreenId();
    const keyboardUp = inner < initialScreenSize;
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
    initialScreenSize = inner;
    layout.ResetPageHeight();
    layout.sizeScrollAreasInitially();
  }

  function scrollToField(field: FieldHandle): void {
    port.scrollAreaTo(activeScreenId(), port.fieldOffsetTop(field));
  }

  /**
   * Header and footer as laid out on the screen shown: the home screen when it is the one (as when
   * it is shown), otherwise the one in its place, whose header and footer are the same parts. A
   * hidden screen's measure 0, which made the map's area the whole window and more.
   */
  const chrome = () => {
    const shown = activeScreenId() || FIRST_SCREEN;
    return { h: port.headerHeight(shown), f: port.footerHeight(shown), w: port.windowHeight() };
  };

  const layout: KeyboardLayout = {
    initKeyboardLayout() {
      const height = port.innerHeight();
      initialScreenSize = height;
      lastScreenHeight = height;
      settling = true;
      port.onFirstUserInput(() => {
        // A height the window took before this input is its own, even when the throttled notice of
        // it is still to come.
        reShapeVindraLayouts();
        settling = false;
      });
      screens.onThrottledResize(() => reShapeVindraLayouts());
    },
    reShapeVindraLayouts,
    scrollToField,
    onFieldFocused: (field) => reShapeVindraLayouts(() => scrollToField(field)),
    ResetPageHeight() {
      const { h, f, w } = chrome();
      port.sizeScreens(w, w - (h + f) - 1);
    },
    ResetMapHeight(id) {
      const { h, f, w } = chrome();
      port.setElementHeight(id, w - (h + f) + 1);
    },
    sizeScrollAreasInitially() {
      port.setAllScrollAreasHeight(port.windowHeight() - INITIAL_CHROME_PX);
    },
    get initialScreenSize() {
      return initialScreenSize;
    },
  };
  return layout;
}
