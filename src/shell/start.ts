// The shell at code load: footers drawn, taps routed, the layout's load-time height taken and the
// screens started, which builds and shows the home screen.

import type { BusyOverlay } from "../platform/busyOverlay";
import type { ScreenFramework } from "../platform/screens";
import { renderFooters } from "../platform/view";
import { type Controls, registerShellControls, setHomeContentVisible } from "./controls";
import { footerTemplate } from "./footer";
import type { ScreenHookRegistry } from "./hooks";
import type { KeyboardLayout } from "./keyboardLayout";
import type { Navigation } from "./navigation";

interface ShellParts {
  hooks: ScreenHookRegistry;
  controls: Controls;
  nav: Navigation;
  keyboard: KeyboardLayout;
  /** The home screen sets the map's next entry to near-me mode. */
  map: { setMapParkeringId(id: number): void };
  busy: Pick<BusyOverlay, "loading">;
  screens: Pick<ScreenFramework, "startScreens">;
}

/** The steps each time the home screen is shown, the first time included. */
function homeShown({ keyboard, map, busy }: Pick<ShellParts, "keyboard" | "map" | "busy">): void {
  setHomeContentVisible(true);
  keyboard.ResetPageHeight();
  map.setMapParkeringId(-1);
  busy.loading(false);
}

/** Registers the home screen and the shell's controls; call before the screens start. */
export function registerShell(parts: ShellParts): void {
  parts.hooks.registerScreenHooks("pageHome", { onShow: () => homeShown(parts), endsBusy: true });
  registerShellControls(parts.controls, parts.nav, parts.busy);
}

/** Draws the footers, routes taps and starts the screens, which shows the home screen. */
export function startShell(parts: ShellParts): void {
  renderFooters(footerTemplate);
  parts.controls.startControls(parts.keyboard.onFieldFocused);
  parts.keyboard.initKeyboardLayout();
  parts.screens.startScreens("screens");
}
