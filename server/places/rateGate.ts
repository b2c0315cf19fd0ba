// Holds requests to an outside service to a rate: each may start 1/rate seconds after the one
// before; a few wait for their turn, and any more are refused at once rather than queued for long.

export class GateFullError extends Error {}

export interface RateGate {
  /** Resolves when this request may start; rejects with GateFullError when too many wait already. */
  turn(): Promise<void>;
}

export function rateGate(perSecond: number, queue: number, now: () => number = Date.now): RateGate {
  const spacingMs = 1000 / perSecond;
  let nextStart = Number.NEGATIVE_INFINITY;
  let waiting = 0;
  return {
    turn: () => {
      const at = now();
      const start = Math.max(at, nextStart);
      if (start > at && waiting >= queue) return Promise.reject(new GateFullError("too many requests wait"));
      nextStart = start + spacingMs;
      if (start === at) return Promise.resolve();
      waiting++;
      return new Promise((go) =>
        setTimeout(() => {
          waiting--;
          go();
        }, start - at),
      );
    },
  };
}
