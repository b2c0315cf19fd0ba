// The tip-a-friend and booking forms: their screens' hooks and controls, registered at code load.
import "./forms.css";
import { registerBookingForms } from "./bookingForms";
import { registerTipForms } from "./tipForms";

export function registerForms(): void {
  registerTipForms();
  registerBookingForms();
}
