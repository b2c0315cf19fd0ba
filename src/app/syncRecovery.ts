// After a full load that brought no garage list (the service unreachable at start, or restarting),
// the app tries again by itself (over the list kept from an earlier run, where one is shown): at once when the network returns or the page becomes visible, and
// otherwise after a wait that doubles from a few seconds to five minutes. The controls that need
// the list say why they cannot work meanwhile. Once a list is held, none of this runs.
import type { GarageStore } from "../data/garageStore";
import type { PhoneBridge } from "../platform/bridge";
import type { Notices } from "../platform/notices";
import { onReconnectChance } from "../platform/reconnect";
import type { Sync } from "./sync";

export const LIST_MISSING = "Garagen kunde inte hämtas. Kontrollera din internetanslutning.";
/** The wait before the first retry; each failed retry doubles it, up to the longest. */
export const FIRST_RETRY_MS = 5000;
export const LONGEST_RETRY_MS = 300000;

/** The wait before retry `n` (0 for the first): 5 s, 10 s, 20 s, … and five minutes from the seventh on. */
export function retryDelay(n: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, n), LONGEST_RETRY_MS);
}

export interface SyncRecovery {
  /** A control that needs the garage list has none: while the list could not be fetched, it says so. */
  listMissing(): void;
  /** The list could not be fetched, and the app is trying again. */
  readonly recovering: boolean;
  /** Stops trying and takes the listeners away (a test's app that is done). */
  dispose(): void;
}

export function createSyncRecovery(deps: {
  store: Pick<GarageStore, "hasTotalData">;
  sync: Pick<Sync, "retry" | "onFullLoadEnd">;
  bridge: Pick<PhoneBridge, "on">;
  notices: Notices;
}): SyncRecovery {
  const { store, sync } = deps;
  let recovering = false;
  /** Failed full loads since the recovery began: the next wait grows with it. */
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** A retry of ours is under way; a chance that comes meanwhile waits for its end. */
  let retrying = false;
  let stopWatching: (() => void) | undefined;
  let bridgeHeard = false;

  function retryNow(): void {
    if (!recovering || retrying) return;
    clearTimeout(timer);
    timer = undefined;
    retrying = true;
    // In the background: the busy indicator stays down, so nothing blocks the screen meanwhile.
    sync.retry().finally(() => {
      retrying = false;
    });
  }

  function stop(): void {
    recovering = false;
    failures = 0;
    clearTimeout(timer);
    timer = undefined;
    stopWatching?.();
    stopWatching = undefined;
  }

  function fullLoadEnded(): void {
    if (store.hasTotalData()) {
      stop();
      return;
    }
    if (!recovering) {
      recovering = true;
      stopWatching = onReconnectChance(retryNow);
      if (!bridgeHeard) {
        // The bridge keeps its listeners for the run; this one does nothing once the list is held.
        bridgeHeard = true;
        deps.bridge.on("online", retryNow);
      }
    }
    clearTimeout(timer);
    timer = setTimeout(retryNow, retryDelay(failures));
    failures += 1;
  }

  sync.onFullLoadEnd(fullLoadEnded);

  return {
    listMissing() {
      if (recovering) deps.notices.msgBox(LIST_MISSING);
    },
    get recovering() {
      return recovering;
    },
    dispose: stop,
  };
}
