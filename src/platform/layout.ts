// The measuring and sizing port of the keyboard-aware layout: window heights, header and footer
// heights, sizes of screens and content areas, and scrolling of a screen's scroll area.
import type { FieldHandle } from "./view";

export interface LayoutPort {
  /** The window's inner height: what the on-screen keyboard leaves visible. */
  innerHeight(): number;
  /** Calls `listener` once, at the user's first touch, click or key on the page. */
  onFirstUserInput(listener: () => void): void;
  /** The window's height, as the layout sees it. */
  windowHeight(): number;
  headerHeight(screenId: string): number;
  footerHeight(screenId: string): number;
  /** Hides or shows the footers of all screens. */
  setFootersHidden(hidden: boolean): void;
  hasScrollArea(screenId: string): boolean;
  /** Gives the screen's scroll area exactly this height; an earlier minimum height is dropped. */
  setScrollAreaHeight(screenId: string, px: number): void;
  /** Gives every scroll area of every screen this height, dropping any minimum height. */
  setAllScrollAreasHeight(px: number): void;
  /** Every screen gets height and minimum height `screenPx`, every content area `contentPx`. */
  sizeScreens(screenPx: number, contentPx: number): void;
  setElementHeight(id: string, px: number): void;
  scrollAreaTo(screenId: string, offset: number): void;
  /** The field's distance from the top of the whole app layout. */
  fieldOffsetTop(field: FieldHandle): number;
}

const SCREENS = "#screens > section[id]";

function part(screenId: string, selector: string): HTMLElement | null {
  const screen = document.getElementById(screenId);
  return screen?.querySelector<HTMLElement>(`:scope > ${selector}`) ?? null;
}

/** The laid-out height; for a part that is not drawn now (a hidden screen), its styled height. */
function measured(element: HTMLElement | null): number {
  if (!element) return 0;
  const drawn = element.getBoundingClientRect().height;
  return drawn > 0 ? drawn : Number.parseFloat(getComputedStyle(element).height) || 0;
}

function sized(element: HTMLElement, px: number, withMinimum: boolean): void {
  element.style.height = `${px}px`;
  element.style.minHeight = withMinimum ? `${px}px` : "";
}

/**
 * The visible area's height. WebKit on iOS lays the keyboard over the page: the window keeps its
 * height and only the visual viewport shrinks, so that is what is read where there is one, in
 * unzoomed CSS pixels so that a pinch zoom is no change of height.
 */
export function visibleHeight(view: Pick<Window, "innerHeight" | "visualViewport"> = window): number {
  const viewport = view.visualViewport;
  return viewport ? Math.round(viewport.height * viewport.scale) : view.innerHeight;
}

const USER_INPUT = ["pointerdown", "touchstart", "keydown"] as const;

export const domLayout: LayoutPort = {
  innerHeight: () => visibleHeight(),
  onFirstUserInput(listener) {
    const once = () => {
      for (const type of USER_INPUT) document.removeEventListener(type, once, true);
      listener();
    };
    for (const type of USER_INPUT) document.addEventListener(type, once, { capture: true, passive: true });
  },
  windowHeight: () => document.documentElement.clientHeight || window.innerHeight,
  headerHeight: (id) => measured(part(id, "header")),
  footerHeight: (id) => measured(part(id, "footer")),
  setFootersHidden(hidden) {
    for (const footer of document.querySelectorAll<HTMLElement>(`${SCREENS} > footer`))
      footer.hidden = hidden;
  },
  hasScrollArea: (id) => part(id, ".scroll-area") !== null,
  setScrollAreaHeight(id, px) {
    const area = part(id, ".scroll-area");
    if (area) sized(area, px, false);
  },
  setAllScrollAreasHeight(px) {
    for (const area of document.querySelectorAll<HTMLElement>(`${SCREENS} > .scroll-area`))
      sized(area, px, false);
  },
  sizeScreens(screenPx, contentPx) {
    for (const screen of document.querySelectorAll<HTMLElement>(SCREENS)) sized(screen, screenPx, true);
    for (const content of document.querySelectorAll<HTMLElement>(`${SCREENS} > .content`)) {
      sized(content, contentPx, true);
    }
  },
  setElementHeight(id, px) {
    const element = document.getElementById(id);
    if (element) element.style.height = `${px}px`;
  },
  scrollAreaTo(id, offset) {
    const area = part(id, ".scroll-area");
    if (area) area.scrollTop = offset;
  },
  fieldOffsetTop: ({ field }) => field.getBoundingClientRect().top + window.scrollY,
};
