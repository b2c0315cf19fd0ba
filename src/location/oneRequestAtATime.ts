// The position service asked one request at a time: a request waits until the one before it has
// had its first answer. While the browser's question whether the app may have fixes stands open,
// a second request makes Firefox cancel the first as "denied"; once the question is answered,
// requests no longer meet. A waiting one-shot request is answered with the fix the one before it
// brought (a fix that fresh satisfies any age), or with its unanswered question, rather than put
// the question to the user again at once; a waiting watch is started, as the map needs it.
import type {
  Fix,
  FixFailure,
  FixFailureReceiver,
  FixOptions,
  PositionService,
  WatchHandle,
} from "../platform/positionService";

interface Request {
  kind: "once" | "watch";
  onFix(fix: Fix): void;
  onFailure: FixFailureReceiver;
  options: FixOptions;
  /** This service's handle of a watch (0 for a one-shot request). */
  handle: WatchHandle;
  /** The handle the service below gave the watch once it was started. */
  inner?: WatchHandle;
  cleared: boolean;
}

export function oneRequestAtATime(service: PositionService): PositionService {
  /** The request waiting for its first answer; none while the service is free. */
  let asking: Request | null = null;
  const waiting: Request[] = [];
  /** Watches started and not cleared, by this service's handle. */
  const watches = new Map<WatchHandle, Request>();
  let nextHandle = 1;

  function startNext(): void {
    if (asking) return;
    const next = waiting.shift();
    if (next) start(next);
  }

  /**
   * Hands an answer to `request`; when it is its first, to the waiting one-shot requests that
   * share it (`shared`), and the next request is asked.
   */
  function deliver(request: Request, answer: () => void, shared: ((other: Request) => void) | null): void {
    if (asking !== request) {
      answer();
      return;
    }
    asking = null;
    const sharing = shared ? waiting.filter((other) => other.kind === "once") : [];
    for (const other of sharing) waiting.splice(waiting.indexOf(other), 1);
    try {
      answer();
      for (const other of sharing) shared?.(other);
    } finally {
      startNext();
    }
  }

  function receivers(request: Request) {
    return {
      fix: (fix: Fix) => {
        if (!request.cleared)
          deliver(
            request,
            () => request.onFix(fix),
            (other) => other.onFix(fix),
          );
      },
      failure: (failure: FixFailure) => {
        if (request.cleared) return;
        // Only a question left open is shared: a refusal or a timeout is each request's own to meet.
        const shared = failure.kind === "unanswered" ? (other: Request) => other.onFailure(failure) : null;
        deliver(request, () => request.onFailure(failure), shared);
      },
    };
  }

  function start(request: Request): void {
    asking = request;
    const { fix, failure } = receivers(request);
    try {
      if (request.kind === "once") {
        service.getCurrentPosition(fix, failure, request.options);
        return;
      }
      watches.set(request.handle, request);
      request.inner = service.watchPosition(fix, failure, request.options);
    } catch (error) {
      // A service that throws gives no position: the request fails, later, as the service's own do.
      const message = error instanceof Error ? error.message : String(error);
      setTimeout(() => failure({ kind: "unavailable", message }), 0);
    }
  }

  function ask(request: Request): void {
    if (asking) waiting.push(request);
    else start(request);
  }

  return {
    getCurrentPosition(onFix, onFailure, options) {
      ask({ kind: "once", onFix, onFailure, options, handle: 0, cleared: false });
    },
    watchPosition(onFix, onFailure, options) {
      const handle = nextHandle++;
      ask({ kind: "watch", onFix, onFailure, options, handle, cleared: false });
      return handle;
    },
    clearWatch(handle) {
      const queued = waiting.findIndex((request) => request.kind === "watch" && request.handle === handle);
      if (queued >= 0) {
        waiting.splice(queued, 1);
        return;
      }
      const request = watches.get(handle);
      if (!request) return;
      watches.delete(handle);
      request.cleared = true;
      if (request.inner !== undefined) service.clearWatch(request.inner);
      if (asking === request) {
        asking = null;
        startNext();
      }
    },
  };
}
