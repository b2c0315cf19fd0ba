// Native notices and questions through the phone bridge (the browser's own dialogs in browser mode).
import type { PhoneBridge } from "./bridge";

const TITLE = "Vindra";

export interface Notices {
  /** A native notice with one "Ok" button; in phone mode it returns without waiting for the button. */
  msgBox(message: string): void;
  /** A native question; `callback` later receives 1 for "Nej" and 2 for "Ja". */
  confirmBox(message: string, callback: (button: number) => void): void;
}

export function createNotices(bridge: PhoneBridge): Notices {
  return {
    msgBox: (message) => bridge.alert(message, TITLE, "Ok"),
    confirmBox: (message, callback) => bridge.confirm(message, callback, TITLE, ["Nej", "Ja"]),
  };
}
