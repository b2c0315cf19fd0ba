import { setBusyHold } from "../platform/busyOverlay";

/** Sets or clears both holds of the busy indicator. */
export function loading(on: boolean): void {
  setBusyHold("app", on);
  setBusyHold("framework", on);
}
