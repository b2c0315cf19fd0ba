// Navigation between the twelve screens: the standard change with its bookkeeping, the bare
// change, the fixed back targets and the memory behind the "Information" tab.
import { GPS_REFUSED, position } from "../location/position";
import { frameworkSpinner, loading } from "../platform/busyOverlay";
import { msgBox } from "../platform/notices";
import { changeScreen } from "../platform/screens";
import { setClass } from "../platform/view";
import { arrivalEndsBusy, hasHook, runHook } from "./hooks";
import type { ScreenId } from "./screenIds";

export { GPS_REFUSED };

export type InfoScreenId = "pageInformation" | "pageInformationBooking";

export function initialNavState() {
  return {
    /** The information screen last opened through `changepageSettings`: what "Information" reopens. */
    activePageInfo: "pageInformation" as InfoScreenId,
    /** The garage booking form has been built. */
    seenGarBook: false,
    /** The general booking form has been built. */
    seenInfoGeneralBook: false,
  };
}
export const navState = initialNavState();

/** The standard screen change: GPS guard, busy indicator, bookkeeping, change. */
export function changepage(pagename: ScreenId): void {
  if (pagename === "page-map" && !position.gpsLocworking) {
    msgBox(GPS_REFUSED);
    return;
  }
  loading(true);
  const prepared = !hasHook(pagename, "onChangepage") || runHook(pagename, "onChangepage");
  const settled = changepageSettings(pagename);
  const changed = changeScreen(pagename);
  frameworkSpinner.hide();
  // A preparation that failed ends nothing: the indicator must not stay on.
  if (!changed || !prepared || !settled || !arrivalEndsBusy(pagename)) loading(false);
}

/**
 * The bare screen change. Transitions are off, so the animation draws nothing; the reverse flag
 * marks a way back, where the focus returns to where it was on the target screen.
 */
export function PageChange(targetPage: ScreenId, animation = "", IsReverse = false): void {
  changeScreen(targetPage, { transition: animation || "none", reverse: IsReverse });
}

/** The change behind `backPage`: spinner, bookkeeping, change; no GPS guard, no busy indicator. */
export function changepagebackward(pagename: ScreenId): void {
  frameworkSpinner.show();
  changepageSettings(pagename);
  // A way back: the focus returns to where it was on that screen.
  changeScreen(pagename, { reverse: true });
  frameworkSpinner.hide();
}

/** The favourites header: the edit button alone, or the edit button with "Tillbaka" beside it. */
export function setFavoriteHeader(layout: "plain" | "withBack"): void {
  setClass("pageFavorite", "fav-with-back", layout === "withBack");
}

/** The bookkeeping for a screen about to be shown; false when a screen's preparation failed. */
export function changepageSettings(pagename: ScreenId): boolean {
  let settled = true;
  if (pagename === "pageInformation" || pagename === "pageInformationBooking") {
    navState.activePageInfo = pagename;
  }
  if (pagename === "pageInformation") {
    settled = runHook(pagename, "onSettings");
  } else if (pagename === "pageBookingParking" && !navState.seenGarBook) {
    // Set only once the form exists, so that a failed build is tried again at the next opening.
    navState.seenGarBook = runHook(pagename, "onSettings");
  } else if (pagename === "pageInformationBooking" && !navState.seenInfoGeneralBook) {
    navState.seenInfoGeneralBook = runHook(pagename, "onSettings");
  }
  if (pagename === "pageFavorite") setFavoriteHeader("plain");
  return settled;
}

/** Opens the fixed back target: the information screen from the general booking, else home. */
export function backPage(from: ScreenId): void {
  changepagebackward(from === "pageInformationBooking" ? "pageInformation" : "pageHome");
}

export function openActivePageInfo(): void {
  changepage(navState.activePageInfo);
}
