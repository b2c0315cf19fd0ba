// The phone's position service: one-shot fixes, a continuous watch and stopping it. In phone mode
// the shell's geolocation plugin provides `navigator.geolocation`; a browser has its own.

/** One position fix, in decimal degrees (WGS 84). */
export interface Fix {
  latitude: number;
  longitude: number;
}

export interface FixOptions {
  /** The oldest cached fix that will do, in ms; `Infinity` takes any. */
  maximumAge: number;
  /** How long to wait for a fix, in ms. */
  timeout: number;
  enableHighAccuracy: boolean;
}

/**
 * Why no fix came. `refused`: the phone or the user does not allow fixes; `unanswered`: the request
 * ended while the question whether to allow them was still open (dismissed, or cancelled by the
 * browser), which is no refusal; `unavailable`: no position can be had; `timeout`: none in time.
 */
export interface FixFailure {
  kind: "refused" | "unanswered" | "unavailable" | "timeout";
  /** The service's own text, for the log only. */
  message: string;
}

export type FixFailureReceiver = (failure: FixFailure) => void;
export type WatchHandle = number;

export interface PositionService {
  /** Delivers exactly one fix or one failure, later. */
  getCurrentPosition(onFix: (fix: Fix) => void, onFailure: FixFailureReceiver, options: FixOptions): void;
  /** Delivers every new fix until cleared. */
  watchPosition(onFix: (fix: Fix) => void, onFailure: FixFailureReceiver, options: FixOptions): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}

const UNAVAILABLE: FixFailure = { kind: "unavailable", message: "position service unavailable" };

/** Looked up at every call: a phone shell may install its plugin after the app's code has loaded. */
function geolocation(): Geolocation | undefined {
  return globalThis.navigator?.geolocation;
}

const asFix = (position: GeolocationPosition): Fix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
});

/** The page's standing on the question whether it may have fixes; undefined where none can tell. */
async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await globalThis.navigator?.permissions?.query({ name: "geolocation" }))?.state;
  } catch {
    return undefined;
  }
}

/** The standard's codes: 1 permission denied, 2 position unavailable, 3 timeout. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * A denial while the question still stands unanswered is none: Firefox cancels a request with
 * "User denied geolocation prompt" when the page asks again while its question is open, and a
 * question the user closed without answering ends the same way.
 */
async function failureOf(error: GeolocationPositionError): Promise<FixFailure> {
  const message = error.message;
  if (error.code === TIMEOUT) return { kind: "timeout", message };
  if (error.code !== PERMISSION_DENIED) return { kind: "unavailable", message };
  return { kind: (await permissionState()) === "prompt" ? "unanswered" : "refused", message };
}

const failureTo = (onFailure: FixFailureReceiver) => (error: GeolocationPositionError) =>
  void failureOf(error).then(onFailure);

export const browserPositionService: PositionService = {
  getCurrentPosition(onFix, onFailure, options) {
    const service = geolocation();
    // Failures always arrive later, as the service's own would.
    if (!service) {
      setTimeout(() => onFailure(UNAVAILABLE), 0);
      return;
    }
    service.getCurrentPosition((position) => onFix(asFix(position)), failureTo(onFailure), options);
  },
  watchPosition(onFix, onFailure, options) {
    const service = geolocation();
    if (!service) {
      setTimeout(() => onFailure(UNAVAILABLE), 0);
      return -1;
    }
    return service.watchPosition((position) => onFix(asFix(position)), failureTo(onFailure), options);
  },
  clearWatch(handle) {
    if (handle >= 0) geolocation()?.clearWatch(handle);
  },
};
