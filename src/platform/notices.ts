// Native notices and questions through the phone bridge (the browser's own dialogs in browser mode).
import { bridge } from "./bridge";

const TITLE = "Vindra";

/** A native notice with one "Ok" button; in phone mode it returns without waiting for the button. */
export function msgBox(message: string): void {
  bridge().alert(message, TITLE, "Ok");
}

/** A native question; `callback` later receives 1 for "Nej" and 2 for "Ja". */
export function confirmBox(message: string, callback: (button: number) => void): void {
  bridge().confirm(message, callback, TITLE, ["Nej", "Ja"]);
}
