// The screen framework: every screen lives in one document and exactly one is shown at a time.
// Changes are instant (no transitions), each adds one entry to the history on the address's
// fragment, and going back in that history shows the screen of the entry before.
import { reportError } from "./errorLog";
import { focusArrival, keepArrivalFocus, rememberFocus } from "./screenFocus";

export type ScreenEvent = "create" | "show" | "beforehide";
type ScreenListener = () => void;

interface ChangeOptions {
  /** The transition asked for; screens never animate, so only "none" is ever drawn. */
  transition?: string;
  /**
   * A change back to a screen seen before: nothing moves on screen (there are no transitions), but
   * the focus returns to where it was on that screen.
   */
  reverse?: boolean;
}

interface HistoryState {
  screen: string;
}

export interface ScreenFramework {
  /** Listens to one event of one screen: first build, shown, or about to be hidden. */
  onScreen(id: string, event: ScreenEvent, listener: ScreenListener): void;
  activeScreenId(): string;
  /**
   * Shows the screen `id` and adds one history entry for it. A change to the screen already shown,
   * or to an id that is no screen, changes nothing. Returns whether the screen changed.
   */
  changeScreen(id: string, options?: ChangeOptions): boolean;
  /** Goes back one entry in the screen history. */
  historyBack(): void;
  /**
   * Starts the framework over the screens inside `rootId`: every screen is hidden but the first,
   * which is built and shown. Listeners registered before the start see its create and show events.
   */
  startScreens(rootId?: string): void;
  /**
   * Resize events that follow each other closely reach `listener` as one notification, once they
   * have stopped: a keyboard that slides in over several frames reshapes the layout once, at its
   * final height.
   */
  onThrottledResize(listener: ScreenListener): void;
  /** Takes the framework's window listeners and its timer away (a test's app that is done). */
  dispose(): void;
}

/** A pause this long ends a burst of resize events. */
const RESIZE_QUIET_MS = 100;

/** The framework of one app; `spinner` is its own hold on the busy indicator. */
export function createScreenFramework(spinner: { hide(): void }): ScreenFramework {
  const listeners = new Map<string, ScreenListener[]>();
  const created = new Set<string>();
  let root: HTMLElement | null = null;
  let active = "";
  const resizeListeners: ScreenListener[] = [];
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Window listeners to take away again. */
  const detachers: Array<() => void> = [];

  function listen<K extends keyof WindowEventMap>(
    type: K,
    listener: (event: WindowEventMap[K]) => void,
  ): void {
    window.addEventListener(type, listener);
    detachers.push(() => window.removeEventListener(type, listener));
  }

  function emit(id: string, event: ScreenEvent): void {
    for (const listener of listeners.get(`${id}:${event}`) ?? []) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not stop the screen change or the others.
        reportError(error);
      }
    }
  }

  function screenElement(id: string): HTMLElement | null {
    const element = id ? document.getElementById(id) : null;
    return element && element.parentElement === root ? element : null;
  }

  /** How a screen comes to be shown: at start, forward, or back to one seen before. */
  type Arrival = "start" | "forward" | "back";

  function display(id: string, arrival: Arrival): boolean {
    const next = screenElement(id);
    if (!next || id === active) return false;
    const leaving = screenElement(active);
    if (leaving) rememberFocus(leaving);
    if (active) emit(active, "beforehide");
    if (!created.has(id)) {
      created.add(id);
      emit(id, "create");
    }
    if (leaving) {
      leaving.hidden = true;
      leaving.classList.remove("is-active");
    }
    next.hidden = false;
    next.classList.add("is-active");
    active = id;
    window.scrollTo(0, 0);
    emit(id, "show");
    // The page as loaded keeps the browser's own focus; every later change moves it.
    if (arrival !== "start" && active === id) focusArrival(next, arrival === "back");
    return true;
  }

  function firstScreenId(): string {
    const first = root?.querySelector<HTMLElement>(":scope > section[id]");
    return first?.id ?? "";
  }

  function screenOfEntry(state: unknown): string {
    if (typeof state === "object" && state !== null && typeof (state as HistoryState).screen === "string") {
      return (state as HistoryState).screen;
    }
    const fragment = decodeURIComponent(location.hash.replace(/^#/, ""));
    return screenElement(fragment) ? fragment : firstScreenId();
  }

  function notifyResize(): void {
    resizeTimer = undefined;
    for (const listener of resizeListeners) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
  }

  return {
    onScreen(id, event, listener) {
      const key = `${id}:${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), listener]);
    },
    activeScreenId: () => active,
    changeScreen(id, options = {}) {
      if (!screenElement(id) || id === active) return false;
      const state: HistoryState = { screen: id };
      // Only the fragment changes; the page's own address stays as it was loaded.
      history.pushState(state, "", `#${encodeURIComponent(id)}`);
      return display(id, options.reverse ? "back" : "forward");
    },
    historyBack() {
      history.back();
    },
    startScreens(rootId = "screens") {
      root = document.getElementById(rootId);
      if (!root) return;
      const first = firstScreenId();
      for (const section of root.querySelectorAll<HTMLElement>(":scope > section[id]")) {
        section.hidden = true;
      }
      // The first entry is the page as loaded; going back to it shows the first screen again.
      history.replaceState({ screen: first } satisfies HistoryState, "");
      listen("popstate", (event) => {
        display(screenOfEntry(event.state), "back");
        spinner.hide();
        setTimeout(keepArrivalFocus, 0);
      });
      // An empty touch listener lets web views draw :active (the pressed look) at the first touch.
      document.addEventListener("touchstart", () => {}, { passive: true });
      display(first, "start");
    },
    onThrottledResize(listener) {
      if (resizeListeners.length === 0) {
        const onResize = () => {
          clearTimeout(resizeTimer);
          resizeTimer = setTimeout(notifyResize, RESIZE_QUIET_MS);
        };
        listen("resize", onResize);
        // WebKit on iOS tells of its keyboard only by resizing the visual viewport.
        const viewport = window.visualViewport;
        if (viewport) {
          viewport.addEventListener("resize", onResize);
          detachers.push(() => viewport.removeEventListener("resize", onResize));
        }
      }
      resizeListeners.push(listener);
    },
    dispose() {
      for (const detach of detachers.splice(0)) detach();
      clearTimeout(resizeTimer);
    },
  };
}
