// Named controls: a control in the markup carries `data-action`, and its handler is registered
// here. Controls of the screens themselves work from load; those that `BindEvents` wires work from
// device ready on. Screen modules built later register their own controls the same way.

import { loading } from "../platform/busyOverlay";
import { reportError } from "../platform/errorLog";
import { historyBack } from "../platform/screens";
import { type ControlData, clearFields, onAction, onTextFieldFocus, setHidden } from "../platform/view";
import { onFieldFocused } from "./keyboardLayout";
import { backPage, changepage, changepageSettings, openActivePageInfo, PageChange } from "./navigation";

export type ControlHandler = (data: ControlData) => void;
/** `load`: works from the moment the app is loaded; `ready`: wired by `BindEvents`. */
export type Wiring = "load" | "ready";

export function initialControls() {
  return {
    handlers: new Map<string, { handler: ControlHandler; wiring: Wiring }>(),
    /** `BindEvents` has run. */
    bound: false,
  };
}
let controls = initialControls();
/** Taps reach `dispatch` through one listener on the document, whatever the registrations. */
let routing = false;

/** Forgets every registration and the binding (tests). */
export function resetControls(): void {
  controls = initialControls();
}

export function registerControl(action: string, handler: ControlHandler, wiring: Wiring = "load"): void {
  controls.handlers.set(action, { handler, wiring });
}

/** Runs the control named `action` as a tap on it would (a "ready" control only after `BindEvents`). */
export function dispatch(action: string, data: ControlData): void {
  const control = controls.handlers.get(action);
  if (!control || (control.wiring === "ready" && !controls.bound)) return;
  try {
    control.handler(data);
  } catch (error) {
    // Nothing throws to a screen.
    reportError(error);
  }
}

/** Shows or hides the home screen's content ("Lista" hides it while the list is shown). */
export function setHomeContentVisible(visible: boolean): void {
  setHidden("homeContent", !visible);
}

/** The "Tillbaka" of the app tip and garage list screens: back to home, reverse flag set. */
function backHome(): void {
  loading(true);
  setHomeContentVisible(true);
  PageChange("pageHome", "", true);
  loading(false);
}

function registerShellControls(): void {
  // The screens' own controls.
  registerControl("logo", () => changepage("pageHome"));
  registerControl("tab-favorites", () => changepage("pageFavorite"));
  registerControl("tab-find", () => changepage("pageHome"));
  registerControl("tab-info-active", openActivePageInfo);
  registerControl("tab-info-open", () => changepage("pageInformation"));
  registerControl("tab-info-stay", () => PageChange("pageInformation"));
  registerControl("back-general-booking", () => backPage("pageInformationBooking"));
  registerControl("back-search", () => backPage("pageSearchPlace"));
  registerControl("back-services", historyBack);
  registerControl("back-favorite", historyBack);
  // Wired at device ready.
  registerControl(
    "tip-app",
    () => {
      clearFields("tellaFriendForm");
      PageChange("pageTellaFriend");
    },
    "ready",
  );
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
      changepageSettings("pageInformationBooking");
      PageChange("pageInformationBooking");
    },
    "ready",
  );
}

/** Registers the shell's controls and starts routing taps to every registered control; at code load. */
export function startControls(): void {
  registerShellControls();
  if (routing) return;
  routing = true;
  onAction(dispatch);
  onTextFieldFocus((field) => {
    if (controls.bound) onFieldFocused(field);
  });
}

/** Wires the device-ready controls and the focus hook of text fields. */
export function BindEvents(): void {
  controls.bound = true;
}
