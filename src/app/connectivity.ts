// Whether the app knows itself to be without a connection: since the last garage-list request
// that was answered, the phone or the browser has said so, or such a request went unanswered. The
// service's own refusals and errors are answers: the connection works. A network that comes back
// is not yet a connection that works: only an answer says so.
import type { ServiceOutcome } from "../data/webservice";
import { reportError } from "../platform/errorLog";
import { onNetworkChange } from "../platform/networkEvents";

export interface Connectivity {
  readonly lost: boolean;
  /** A garage-list request ended so. */
  heard(outcome: ServiceOutcome): void;
  /** `listener` hears of every change of `lost`, and of every return of the network. */
  onChange(listener: (cameOnline: boolean) => void): () => void;
  dispose(): void;
}

export function createConnectivity(deps: { isOnline(): boolean }): Connectivity {
  let cutOff = false;
  const listeners: Array<(cameOnline: boolean) => void> = [];
  const lost = () => {
    if (!deps.isOnline()) cutOff = true;
    return cutOff;
  };
  let wasLost = lost();

  function tell(cameOnline: boolean): void {
    const now = lost();
    if (now === wasLost && !cameOnline) return;
    wasLost = now;
    for (const listener of [...listeners]) {
      try {
        listener(cameOnline);
      } catch (error) {
        reportError(error);
      }
    }
  }

  const stop = onNetworkChange((online) => tell(online));

  return {
    get lost() {
      return lost();
    },
    heard(outcome) {
      cutOff = outcome.kind === "failed" && !outcome.answered;
      tell(false);
    },
    onChange(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    dispose: stop,
  };
}
