// Named controls: a control in the markup carries `data-action`, and its handler is registered
// here. Controls of the screens themselves work from load; those that `BindEvents` wires work from
// device ready on. Screen modules register their own controls the same way.

import type { BusyOverlay } from "../platform/busyOverlay";
import { reportError } from "../platform/errorLog";
import type { TapRouter } from "../platform/tapRouter";
import { type ControlData, type FieldHandle, setHidden } from "../platform/view";
import type { Navigation } from "./navigation";

type ControlHandler = (data: ControlData) => void;
/** `load`: works from the moment the app is loaded; `ready`: wired by `BindEvents`. */
type Wiring = "load" | "ready";

export interface Controls {
  registerControl(action: string, handler: ControlHandler, wiring?: Wiring): void;
  /** Runs the control named `action` as a tap on it would (a "ready" control only after `BindEvents`). */
  dispatch(action: string, data: ControlData): void;
  /** Routes the document's taps and field focus here; at code load. */
  startControls(onFieldFocused: (field: FieldHandle) => void): void;
  /** Wires the device-ready controls and the focus hook of text fields. */
  BindEvents(): void;
}

export function createControls(router: Pick<TapRouter, "onAction" | "onTextFieldFocus">): Controls {
  const handlers = new Map<string, { handler: ControlHandler; wiring: Wiring }>();
  /** `BindEvents` has run. */
  let bound = false;

  function dispatch(action: string, data: ControlData): void {
    const control = handlers.get(action);
    if (!control || (control.wiring === "ready" && !bound)) return;
    try {
      control.handler(data);
    } catch (error) {
      // Nothing throws to a screen.
      reportError(error);
    }
  }

  return {
    registerControl(action, handler, wiring = "load") {
      handlers.set(action, { handler, wiring });
    },
    dispatch,
    startControls(onFieldFocused) {
      router.onAction(dispatch);
      router.onTextFieldFocus((field) => {
        if (bound) onFieldFocused(field);
      });
    },
    BindEvents() {
      bound = true;
    },
  };
}

/** Shows or hides the home screen's content ("Lista" hides it while the list is shown). */
export function setHomeContentVisible(visible: boolean): void {
  setHidden("homeContent", !visible);
}

/** The shell's own controls: the logo, the footer tabs and the fixed ways back. */
export function registerShellControls(
  { registerControl }: Controls,
  nav: Navigation,
  { loading }: Pick<BusyOverlay, "loading">,
): void {
  const { PageChange, historyBack } = nav;
  /** The "Tillbaka" of the app tip and garage list screens: back to home, reverse flag set. */
  const backHome = (): void => {
    loading(true);
    setHomeContentVisible(true);
    PageChange("pageHome", "", true);
    loading(false);
  };
  registerControl("logo", () => nav.changepage("pageHome"));
  registerControl("tab-favorites", () => nav.changepage("pageFavorite"));
  registerControl("tab-find", () => nav.changepage("pageHome"));
  registerControl("tab-info-active", nav.openActivePageInfo);
  registerControl("tab-info-open", () => nav.changepage("pageInformation"));
  registerControl("tab-info-stay", () => PageChange("pageInformation"));
  registerControl("back-general-booking", () => nav.backPage("pageInformationBooking"));
  registerControl("back-search", () => nav.backPage("pageSearchPlace"));
  registerControl("back-services", historyBack);
  registerControl("back-favorite", historyBack);
  // Wired at device ready ("Tipsa en vän" is the tip forms' own).
  registerControl("back", historyBack, "ready");
  registerControl("back-home", backHome, "ready");
  registerControl(
    "back-detail",
    () => {
      loading(true);
      historyBack();
      loading(false);
    },
    "ready",
  );
  registerControl(
    "rent-general",
    () => {
      nav.changepageSettings("pageInformationBooking");
      PageChange("pageInformationBooking");
    },
    "ready",
  );
}
