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

/** Refused, unavailable or timed out; the service's own text, for the log only. */
export type FixFailure = (reason: string) => void;
export type WatchHandle = number;

export interface PositionService {
  /** Delivers exactly one fix or one failure, later. */
  getCurrentPosition(onFix: (fix: Fix) => void, onFailure: FixFailure, options: FixOptions): void;
  /** Delivers every new fix until cleared. */
  watchPosition(onFix: (fix: Fix) => void, onFailure: FixFailure, options: FixOptions): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}

const UNAVAILABLE = "position service unavailable";

/** Looked up at every call: a phone shell may install its plugin after the app's code has loaded. */
function geolocation(): Geolocation | undefined {
  return globalThis.navigator?.geolocation;
}

const asFix = (position: GeolocationPosition): Fix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
});

export const browserPositionService: PositionService = {
  getCurrentPosition(onFix, onFailure, options) {
    const service = geolocation();
    // Failures always arrive later, as the service's own would.
    if (!service) {
      setTimeout(() => onFailure(UNAVAILABLE), 0);
      return;
    }
    service.getCurrentPosition(
      (position) => onFix(asFix(position)),
      (error) => onFailure(error.message),
      options,
    );
  },
  watchPosition(onFix, onFailure, options) {
    const service = geolocation();
    if (!service) {
      setTimeout(() => onFailure(UNAVAILABLE), 0);
      return -1;
    }
    return service.watchPosition(
      (position) => onFix(asFix(position)),
      (error) => onFailure(error.message),
      options,
    );
  },
  clearWatch(handle) {
    if (handle >= 0) geolocation()?.clearWatch(handle);
  },
};
