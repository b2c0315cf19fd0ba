// The shell at code load: footers drawn, taps routed, the layout's load-time height taken and the
// screens started, which builds and shows the home screen.

import { mapEntry } from "../location/mapEntry";
import { loading } from "../platform/busyOverlay";
import { startScreens } from "../platform/screens";
import { renderFooters } from "../platform/view";
import { setHomeContentVisible, startControls } from "./controls";
import { footerTemplate } from "./footer";
import { registerScreenHooks } from "./hooks";
import { registerInformationScreen } from "./information";
import { initKeyboardLayout, ResetPageHeight } from "./keyboardLayout";

/** The steps each time the home screen is shown, the first time included. */
export function homeShown(): void {
  setHomeContentVisible(true);
  ResetPageHeight();
  mapEntry.mapParkeringId = -1;
  loading(false);
}

export function startShell(): void {
  registerScreenHooks("pageHome", { onShow: homeShown, endsBusy: true });
  registerInformationScreen();
  renderFooters(footerTemplate);
  startControls();
  initKeyboardLayout();
  startScreens("screens");
}
