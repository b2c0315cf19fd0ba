// Navigation between the twelve screens: the standard change with its bookkeeping, the bare
// change, the fixed back targets and the memory behind the "Information" tab.
import { position } from "../location/position";
import { frameworkSpinner } from "../platform/busyOverlay";
import { changeScreen } from "../platform/screens";
import { setClass } from "../platform/view";
import { loading } from "./busy";
import { hasHook, runSettingsHook } from "./hooks";
import { openInformation } from "./information";
import { msgBox } from "./notices";
import type { ScreenId } from "./screenIds";

export const GPS_REFUSED =
  "Applikationen har inte tillåtelse att använda din GPS. Vänligen ändra dina GPS inställningar i telefonen.";

export type InfoScreenId = "pageInformation" | "pageInformationBooking";

export const navState = {
  /** The information screen last opened through `changepageSettings`: what "Information" reopens. */
  activePageInfo: "pageInformation" as InfoScreenId,
  /** The garage booking form has been built. */
  seenGarBook: false,
  /** The general booking form has been built. */
  seenInfoGeneralBook: false,
};

/**
 * Whether something other than `changepage` ends the busy indicator it raised: the arriving
 * screen once it is ready, or the favourites rebuild, which has already ended it.
 */
function busyEndedElsewhere(pagename: ScreenId, favouritesRebuilt: boolean): boolean {
  switch (pagename) {
    case "pageHome": // its shown steps
    case "pageInformation": // 1000 ms after its items were filled
    case "page-map": // the caller, right after the change
      return true;
    case "pageFavorite":
      // A rebuild that is missing or failed ends nothing: the indicator must not stay on.
      return favouritesRebuilt;
    case "pageServices":
      return hasHook(pagename, "onShow");
    default:
      return false;
  }
}

/** The standard screen change: GPS guard, busy indicator, bookkeeping, change. */
export function changepage(pagename: ScreenId): void {
  if (pagename === "page-map" && !position.gpsLocworking) {
    msgBox(GPS_REFUSED);
    return;
  }
  loading(true);
  const favouritesRebuilt = pagename === "pageFavorite" && runSettingsHook(pagename);
  changepageSettings(pagename);
  const changed = changeScreen(pagename);
  frameworkSpinner.hide();
  if (!changed || !busyEndedElsewhere(pagename, favouritesRebuilt)) loading(false);
}

/** The bare screen change; the reverse flag and animation only matter to transitions, which are off. */
export function PageChange(targetPage: ScreenId, animation = "", IsReverse = false): void {
  changeScreen(targetPage, { transition: animation || "none", reverse: IsReverse });
}

/** The change behind `backPage`: spinner, bookkeeping, change; no GPS guard, no busy indicator. */
export function changepagebackward(pagename: ScreenId): void {
  frameworkSpinner.show();
  changepageSettings(pagename);
  changeScreen(pagename);
  frameworkSpinner.hide();
}

/** The favourites header: the edit button alone, or the edit button with "Tillbaka" beside it. */
export function setFavoriteHeader(layout: "plain" | "withBack"): void {
  setClass("pageFavorite", "fav-with-back", layout === "withBack");
}

/** The bookkeeping for a screen about to be shown. */
export function changepageSettings(pagename: ScreenId): void {
  if (pagename === "pageInformation" || pagename === "pageInformationBooking") {
    navState.activePageInfo = pagename;
  }
  if (pagename === "pageInformation") {
    openInformation();
  } else if (pagename === "pageBookingParking" && !navState.seenGarBook) {
    // Set only once the form exists, so a form module registered later still builds it.
    if (runSettingsHook(pagename)) navState.seenGarBook = true;
  } else if (pagename === "pageInformationBooking" && !navState.seenInfoGeneralBook) {
    if (runSettingsHook(pagename)) navState.seenInfoGeneralBook = true;
  }
  if (pagename === "pageFavorite") setFavoriteHeader("plain");
}

/** Opens the fixed back target: the information screen from the general booking, else home. */
export function backPage(from: ScreenId): void {
  changepagebackward(from === "pageInformationBooking" ? "pageInformation" : "pageHome");
}

export function openActivePageInfo(): void {
  changepage(navState.activePageInfo);
}
