// Where the focus goes when the screen changes. A new screen puts it on its heading, so that a screen
// reader starts reading there and the next Tab goes into the new content; going back puts it on the
// control that had it when that screen was left, so the user goes on where they were.

/** The control that had the focus when each screen was last left. */
const leftAt = new WeakMap<HTMLElement, HTMLElement>();
/** What the last change put the focus on. */
let arrivedAt: HTMLElement | null = null;

/** Fields that raise the on-screen keyboard (or open a picker) when focused: never refocused unasked. */
const TEXT_ENTRY = "input, textarea, select, [contenteditable]";

function focusedIn(screen: HTMLElement): HTMLElement | null {
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== screen && screen.contains(focused) ? focused : null;
}

/** Takes note of the control in `screen` that has the focus now; call before hiding it. */
export function rememberFocus(screen: HTMLElement): void {
  const focused = focusedIn(screen);
  if (focused) leftAt.set(screen, focused);
  else leftAt.delete(screen);
}

/** Still there, drawn, and no field that would bring up the keyboard. */
function canReturnTo(control: HTMLElement | undefined, screen: HTMLElement): control is HTMLElement {
  return (
    control !== undefined &&
    screen.contains(control) &&
    !control.matches(TEXT_ENTRY) &&
    control.getClientRects().length > 0
  );
}

function headingOf(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>("h1");
  if (!heading) return null;
  // Focusable from code only: the heading is no stop for Tab.
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  return heading;
}

/**
 * Moves the focus into the screen just shown: back to where it was when `returning`, else (or when
 * that control is gone) to its heading. A screen that placed the focus itself keeps it there.
 */
export function focusArrival(screen: HTMLElement, returning: boolean): void {
  if (focusedIn(screen)) return;
  const previous = returning ? leftAt.get(screen) : undefined;
  const target = canReturnTo(previous, screen) ? previous : headingOf(screen);
  arrivedAt = target;
  // The screen opens at its top; the focus must not scroll it elsewhere.
  target?.focus({ preventScroll: true });
}

/**
 * Puts the focus back where the last change put it, if the browser has dropped it since: going
 * back in the history to a fragment that names a screen, the browser clears the focus after the
 * change. Nothing happens when the focus has moved on to anything but the page itself.
 */
export function keepArrivalFocus(): void {
  const target = arrivedAt;
  if (!target?.isConnected || document.activeElement !== document.body) return;
  if (target.getClientRects().length > 0) target.focus({ preventScroll: true });
}
