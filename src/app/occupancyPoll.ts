// The free-space counts kept fresh: asked for silently after every synchronisation and every `ttl`
// seconds while the app is in the foreground on a screen that shows garages, never while it is
// paused or hidden. Their ages move on by a repaint of the shown screen every quarter minute.
// A reply that did not come keeps the counts held; they drop out of sight once too old. A service
// that answers with anything but counts (a refusal, an error status, a reply without `garages`)
// has none to give: it is asked no more in this run.
import type { GarageStore } from "../data/garageStore";
import { type OccupancyCounts, readOccupancyReply } from "../data/occupancyReply";
import type { CallWebService } from "../data/webservice";
import { onVisibilityChange, pageVisible } from "../platform/page";
import type { ScreenFramework } from "../platform/screens";
import { OCCUPANCY_TASK } from "../protocol/occupancy";
import { taskQuery } from "../protocol/tasks";
import type { ScreenHookRegistry } from "../shell/hooks";
import type { ScreenId } from "../shell/screenIds";

const TASK = taskQuery(OCCUPANCY_TASK);

/** When each garage's observation, as the service dated it, first arrived. */
type Arrivals = Map<string, { observedAtMs: number; arrivedAtMs: number }>;

/**
 * A count is at least as old as the time since it first arrived: one the service saw "after" the
 * phone's now (a phone clock behind) is taken as seen when it first came, so that it ages, is
 * muted and drops out in time, also while every reply brings the same observation again.
 */
function notAfterArrival(read: OccupancyCounts, arrivals: Arrivals, nowMs: number): Arrivals {
  const next: Arrivals = new Map();
  for (const [id, count] of read.counts) {
    const before = arrivals.get(id);
    const arrivedAtMs = before?.observedAtMs === count.observedAtMs ? before.arrivedAtMs : nowMs;
    next.set(id, { observedAtMs: count.observedAtMs, arrivedAtMs });
    if (count.observedAtMs > arrivedAtMs) read.counts.set(id, { ...count, observedAtMs: arrivedAtMs });
  }
  return next;
}

/** The screens that show garages with their counts. */
export const COUNTED_SCREENS: readonly ScreenId[] = [
  "page-map",
  "pageParkeringList",
  "pageParkeringDetail",
  "pageFavorite",
];

/** Ages are whole minutes: repainted this often, a new minute shows at most a quarter minute late. */
export const REPAINT_MS = 15_000;

export interface OccupancyPoll {
  /**
   * Asks for the counts now, unless a request is under way, the app is in the background, no garage
   * list has come yet, or the service has answered that it has no counts.
   */
  getOccupancy(): Promise<void>;
  /** A request is under way. */
  readonly fetching: boolean;
  /** The phone bridge's pause: nothing is asked or repainted until `onResume`. */
  onPause(): void;
  onResume(): void;
  /** Stops the timers and the listeners (a test's app that is done). */
  dispose(): void;
}

export function createOccupancyPoll(deps: {
  store: Pick<
    GarageStore,
    "hasTotalData" | "vindraModifiedDate" | "setOccupancy" | "occupancy" | "occupancyTtlSeconds"
  >;
  callWebServiceFORM: CallWebService;
  hooks: ScreenHookRegistry;
  now: () => number;
  /** Brings the counts on the shown screen (`screenId`) up to date with the store and the clock. */
  repaint(screenId: string): void;
  screens: Pick<ScreenFramework, "activeScreenId">;
  /** Every counts reply read, kept for a later run. */
  keep?(counts: OccupancyCounts): void;
}): OccupancyPoll {
  const { store, now } = deps;
  const { activeScreenId } = deps.screens;
  let fetching = false;
  let paused = false;
  let disposed = false;
  /** The service answered with no counts: it has none to give. */
  let without = false;
  /** When the last request ended, answered or not; the next is due `ttl` seconds later. */
  let lastAskedAt: number | undefined;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let repaintTimer: ReturnType<typeof setTimeout> | undefined;
  let arrivals: Arrivals = new Map();

  const foreground = () => !disposed && !paused && pageVisible();
  const counted = (id: string) => (COUNTED_SCREENS as readonly string[]).includes(id);
  /** The timers run: in the foreground with a counted screen shown. */
  let running = false;

  function repaint(): void {
    const screen = activeScreenId();
    if (counted(screen)) deps.repaint(screen);
  }

  function armPoll(): void {
    clearTimeout(pollTimer);
    pollTimer = undefined;
    if (!running || fetching || without) return;
    const wait = lastAskedAt === undefined ? 0 : lastAskedAt + store.occupancyTtlSeconds * 1000 - now();
    if (wait <= 0) void getOccupancy();
    else pollTimer = setTimeout(() => void getOccupancy(), wait);
  }

  /** Without counts nothing ages, so nothing is repainted either. */
  function armRepaint(): void {
    clearTimeout(repaintTimer);
    repaintTimer =
      running && store.occupancy.size > 0
        ? setTimeout(() => {
            repaint();
            armRepaint();
          }, REPAINT_MS)
        : undefined;
  }

  /** Starts or stops the timers for the screen about to be shown (none while one is being hidden). */
  function follow(screen: string | null): void {
    const run = foreground() && screen !== null && counted(screen);
    const starting = run && !running;
    running = run;
    if (starting) repaint();
    armRepaint();
    armPoll();
  }

  async function getOccupancy(): Promise<void> {
    if (fetching || without || !foreground() || !store.hasTotalData()) return;
    fetching = true;
    clearTimeout(pollTimer);
    let read = false;
    try {
      const outcome = await deps.callWebServiceFORM(
        TASK,
        [["modified_date", store.vindraModifiedDate]],
        (data) => {
          const counts = readOccupancyReply(data);
          if (!counts) return;
          arrivals = notAfterArrival(counts, arrivals, now());
          store.setOccupancy(counts);
          deps.keep?.(counts);
          read = true;
        },
        true,
      );
      // No answer at all is the network's; any other reply that is no counts is the service's word.
      without = !read && !(outcome.kind === "failed" && !outcome.answered);
    } finally {
      fetching = false;
      lastAskedAt = now();
    }
    if (disposed) return;
    if (read) repaint();
    if (!repaintTimer) armRepaint();
    armPoll();
  }

  const stopVisibility = onVisibilityChange(() => follow(activeScreenId()));
  for (const id of COUNTED_SCREENS) {
    deps.hooks.registerScreenHooks(id, {
      onShow: () => follow(id),
      onBeforeHide: () => follow(null),
    });
  }

  return {
    getOccupancy,
    get fetching() {
      return fetching;
    },
    onPause() {
      paused = true;
      follow(activeScreenId());
    },
    onResume() {
      paused = false;
      follow(activeScreenId());
    },
    dispose() {
      disposed = true;
      running = false;
      clearTimeout(pollTimer);
      clearTimeout(repaintTimer);
      stopVisibility();
    },
  };
}
