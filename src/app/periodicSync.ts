// The garage list kept fresh while the app is in use: an incremental synchronisation five minutes
// after the last one, while the app is in the foreground and its page is shown; never while the
// phone has paused it or the page is hidden. Every synchronisation applied counts (at start, at a
// resume, this one). Five minutes that end while the app is away are made up for as soon as it is
// back. Silent: the busy indicator stays down for it. Nothing before a full load has brought the
// list, which the sync recovery fetches on its own.
import type { GarageStore } from "../data/garageStore";
import { onVisibilityChange, pageVisible } from "../platform/page";
import type { Sync } from "./sync";

export const SYNC_INTERVAL_MS = 300_000;

export interface PeriodicSync {
  /** At the end of device ready: the five minutes count from now on. */
  start(): void;
  /** The phone bridge's pause: nothing is asked until `onResume`. */
  onPause(): void;
  /** The bridge's resume, which synchronises itself: the five minutes begin anew. */
  onResume(): void;
  /** Stops the timer and the listeners (a test's app that is done). */
  dispose(): void;
}

export function createPeriodicSync(deps: {
  store: Pick<GarageStore, "onUpdated">;
  sync: Pick<Sync, "syncInBackground">;
}): PeriodicSync {
  let started = false;
  let paused = false;
  let disposed = false;
  /** Five minutes ended while the app was away: it synchronises when it is back. */
  let due = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopUpdates = (): void => {};

  const inUse = () => started && !paused && !disposed && pageVisible();

  /** The five minutes begin anew. */
  function restart(): void {
    clearTimeout(timer);
    due = false;
    timer = disposed ? undefined : setTimeout(elapsed, SYNC_INTERVAL_MS);
  }

  function elapsed(): void {
    timer = undefined;
    if (!inUse()) {
      due = true;
      return;
    }
    restart();
    void deps.sync.syncInBackground();
  }

  /** The app is back in use: five minutes that ended meanwhile are made up for now. */
  function back(): void {
    if (due && inUse()) elapsed();
  }

  const stopVisibility = onVisibilityChange(back);

  return {
    start() {
      if (started || disposed) return;
      started = true;
      // After the start-up's own listeners: the marker rebuild hears of every reply first.
      stopUpdates = deps.store.onUpdated(restart);
      restart();
    },
    onPause() {
      paused = true;
    },
    onResume() {
      paused = false;
      // The resume synchronises by itself (or says there is no network): the five minutes count from it.
      if (started) restart();
    },
    dispose() {
      disposed = true;
      clearTimeout(timer);
      timer = undefined;
      stopUpdates();
      stopVisibility();
    },
  };
}
