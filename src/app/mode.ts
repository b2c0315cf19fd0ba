// Phone mode and the device flags, fixed once at code load from the page's address and the
// browser's application version.
import { browserBridge, cordovaBridge, type PhoneBridge } from "../platform/bridge";

export interface Mode {
  /** The page was opened from the phone's local files, not delivered by a web server. */
  readonly phone: boolean;
  readonly android: boolean;
  /** iPhone or iPad. */
  readonly iphone: boolean;
}

export function fixMode(address: string, appVersion: string): Mode {
  const version = appVersion.toLowerCase();
  return {
    phone: !address.includes("http://") && !address.includes("https://"),
    android: version.includes("android"),
    iphone: version.includes("iphone") || version.includes("ipad"),
  };
}

export function deviceType(mode: Mode): "iphone" | "android" | "notSet" {
  if (mode.iphone) return "iphone";
  if (mode.android) return "android";
  return "notSet";
}

/** The phone has a network: the bridge's connection type in phone mode, the browser's flag otherwise. */
export function networkUp(
  mode: Mode,
  bridge: Pick<PhoneBridge, "connectionType" | "browserOnline">,
): boolean {
  return mode.phone ? bridge.connectionType() !== "none" : bridge.browserOnline();
}

/** The phone shell's bridge in phone mode; the browser's own dialogs otherwise. */
export function bridgeFor(mode: Mode): PhoneBridge {
  return mode.phone ? cordovaBridge : browserBridge;
}
