// Named controls: a control in the markup carries `data-action`, and its handler is registered
// here. Controls of the screens themselves work from load; those that `BindEvents` wires work from
// device ready on. Screen modules built later register their own controls the same way.
import { historyBack } from "../platform/screens";
import { type ControlData, clearFields, onAction, onTextFieldFocus, setHidden } from "../platform/view";
import { loading } from "./busy";
import { onFieldFocused } from "./keyboardLayout";
import { backPage, changepage, changepageSettings, openActivePageInfo, PageChange } from "./navigation";

export type ControlHandler = (data: ControlData) => void;
/** `load`: works from the moment the app is loaded; `ready`: wired by `BindEvents`. */
export type Wiring = "load" | "ready";

const controls = new Map<string, { handler: ControlHandler; wiring: Wiring }>();
let bound = false;

export function registerControl(action: string, handler: ControlHandler, wiring: Wiring = "load"): void {
  controls.set(action, { handler, wiring });
}

function dispatch(action: string, data: ControlData): void {
  const control = controls.get(action);
  if (!control || (control.wiring === "ready" && !bound)) return;
  try {
    control.handler(data);
  } catch (error) {
    // Nothing throws to a screen: reported like any uncaught error.
    queueMicrotask(() => {
      throw error;
    });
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

let started = false;

/** Starts routing taps to the registered controls. Called once, at code load. */
export function startControls(): void {
  if (started) return;
  started = true;
  registerShellControls();
  onAction(dispatch);
}

/** Wires the device-ready controls and the focus hook of text fields; once. */
export function BindEvents(): void {
  if (bound) return;
  bound = true;
  onTextFieldFocus(onFieldFocused);
}
