// The garage detail screen. PLACEHOLDER with the final signature, so that the forms that rebuild it
// can be built beside it; the detail screen replaces this body.
import type { GarageId } from "../data/records";

/**
 * Builds the garage detail screen for the garage `id` (a number or its decimal text); 10 ms later
 * ends the busy indicator and calls `completion`, when there is one. It does not change the screen.
 */
export function parkeringPage(_id: GarageId, completion?: () => void): void {
  setTimeout(() => completion?.(), 10);
}
