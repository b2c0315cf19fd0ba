// A position service whose answers the test hands out: every request is kept with its options
// and receivers, and nothing arrives unless the test says so.
import type {
  Fix,
  FixFailure,
  FixFailureReceiver,
  FixOptions,
  PositionService,
  WatchHandle,
} from "../platform/positionService";

interface PositionRequest {
  kind: "once" | "watch";
  options: FixOptions;
  onFix(fix: Fix): void;
  onFailure: FixFailureReceiver;
  handle?: WatchHandle;
}

export interface FakePositionService extends PositionService {
  requests: PositionRequest[];
  /** Watches started and not yet cleared. */
  watching(): PositionRequest[];
}

export function fakePositionService(): FakePositionService {
  const requests: PositionRequest[] = [];
  const cleared = new Set<WatchHandle>();
  let next = 1;
  return {
    requests,
    watching: () => requests.filter((r) => r.kind === "watch" && !cleared.has(r.handle ?? -1)),
    getCurrentPosition(onFix, onFailure, options) {
      requests.push({ kind: "once", options, onFix, onFailure });
    },
    watchPosition(onFix, onFailure, options) {
      const handle = next++;
      requests.push({ kind: "watch", options, onFix, onFailure, handle });
      return handle;
    },
    clearWatch(handle) {
      cleared.add(handle);
    },
  };
}

export const fix = (latitude: number, longitude: number): Fix => ({ latitude, longitude });

/** A failure as the position service reports it. */
export const failure = (kind: FixFailure["kind"], message: string = kind): FixFailure => ({ kind, message });
