// Navigation between the twelve screens: the standard change with its bookkeeping, the bare
// change, the fixed back targets and the memory behind the "Information" tab.
import type { Position } from "../location/position";
import type { Tracking } from "../location/tracking";
import type { BusyOverlay } from "../platform/busyOverlay";
import type { ScreenFramework } from "../platform/screens";
import { setClass } from "../platform/view";
import type { ScreenHookRegistry } from "./hooks";
import type { ScreenId } from "./screenIds";

type InfoScreenId = "pageInformation" | "pageInformationBooking";

/** The favourites header: the edit button alone, or the edit button with "Tillbaka" beside it. */
export function setFavoriteHeader(layout: "plain" | "withBack"): void {
  setClass("pageFavorite", "fav-with-back", layout === "withBack");
}

export interface Navigation {
  /**
   * The bare screen change. Transitions are off, so the animation draws nothing; the reverse flag
   * marks a way back, where the focus returns to where it was on the target screen.
   */
  PageChange(targetPage: ScreenId, animation?: string, IsReverse?: boolean): void;
  /** One step back in the screen history. */
  historyBack(): void;
  /**
   * The standard screen change: GPS guard, busy indicator, bookkeeping, change. While fixes are
   * refused the map screen opens only once the phone, asked again, allows them.
   */
  changepage(pagename: ScreenId): void;
  /** The change behind `backPage`: spinner, bookkeeping, change; no GPS guard, no busy indicator. */
  changepagebackward(pagename: ScreenId): void;
  /** The bookkeeping for a screen about to be shown; false when a screen's preparation failed. */
  changepageSettings(pagename: ScreenId): boolean;
  /** Opens the fixed back target: the information screen from the general booking, else home. */
  backPage(from: ScreenId): void;
  openActivePageInfo(): void;
  /** The information screen last opened through `changepageSettings`: what "Information" reopens. */
  readonly activePageInfo: InfoScreenId;
}

export function createNavigation(deps: {
  hooks: ScreenHookRegistry;
  position: Pick<Position, "gpsLocworking">;
  /** Asks the phone again whether fixes are allowed; a refusal shows the GPS message. */
  tracking: Pick<Tracking, "checkGpsConnection">;
  busy: Pick<BusyOverlay, "loading" | "frameworkSpinner">;
  screens: Pick<ScreenFramework, "changeScreen" | "activeScreenId" | "historyBack">;
}): Navigation {
  const { hooks, position, tracking, busy, screens } = deps;
  const { loading, frameworkSpinner } = busy;
  const { changeScreen, activeScreenId } = screens;
  let activePageInfo: InfoScreenId = "pageInformation";
  /** The garage booking form has been built. */
  let seenGarBook = false;
  /** The general booking form has been built. */
  let seenInfoGeneralBook = false;

  function changepageSettings(pagename: ScreenId): boolean {
    let settled = true;
    if (pagename === "pageInformation" || pagename === "pageInformationBooking") activePageInfo = pagename;
    if (pagename === "pageInformation") {
      settled = hooks.runHook(pagename, "onSettings");
    } else if (pagename === "pageBookingParking" && !seenGarBook) {
      // Set only once the form exists, so that a failed build is tried again at the next opening.
      seenGarBook = hooks.runHook(pagename, "onSettings");
    } else if (pagename === "pageInformationBooking" && !seenInfoGeneralBook) {
      seenInfoGeneralBook = hooks.runHook(pagename, "onSettings");
    }
    if (pagename === "pageFavorite") setFavoriteHeader("plain");
    return settled;
  }

  /**
   * A refusal that an earlier request met need not stand: the user may have allowed fixes since.
   * The phone is asked again, and the map opens once it allows them, unless the user has gone to
   * another screen meanwhile; a refusal again shows its message.
   */
  function openMapWhenAllowed(): void {
    const from = activeScreenId();
    tracking.checkGpsConnection(() => {
      if (activeScreenId() !== from || !position.gpsLocworking) return;
      changepage("page-map");
      // The map's callers end the busy indicator once it is shown; the caller here is this one.
      loading(false);
    });
  }

  function changepage(pagename: ScreenId): void {
    if (pagename === "page-map" && !position.gpsLocworking) {
      openMapWhenAllowed();
      return;
    }
    loading(true);
    const prepared = !hooks.hasHook(pagename, "onChangepage") || hooks.runHook(pagename, "onChangepage");
    const settled = changepageSettings(pagename);
    const changed = changeScreen(pagename);
    frameworkSpinner.hide();
    // A preparation that failed ends nothing: the indicator must not stay on.
    if (!changed || !prepared || !settled || !hooks.arrivalEndsBusy(pagename)) loading(false);
  }

  function changepagebackward(pagename: ScreenId): void {
    frameworkSpinner.show();
    changepageSettings(pagename);
    // A way back: the focus returns to where it was on that screen.
    changeScreen(pagename, { reverse: true });
    frameworkSpinner.hide();
  }

  return {
    PageChange(targetPage, animation = "", IsReverse = false) {
      changeScreen(targetPage, { transition: animation || "none", reverse: IsReverse });
    },
    historyBack: screens.historyBack,
    changepage,
    changepagebackward,
    changepageSettings,
    backPage(from) {
      changepagebackward(from === "pageInformationBooking" ? "pageInformation" : "pageHome");
    },
    openActivePageInfo() {
      changepage(activePageInfo);
    },
    get activePageInfo() {
      return activePageInfo;
    },
  };
}
