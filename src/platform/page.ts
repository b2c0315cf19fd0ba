// What the app may know of the page that hosts it.
export function pageAddress(): string {
  return globalThis.location?.href ?? "";
}

export function appVersion(): string {
  return globalThis.navigator?.appVersion ?? "";
}

/** Runs `fn` once the page has finished loading (at once if it already has). */
export function onPageLoad(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", () => fn(), { once: true });
}

/** The page is shown (not a tab in the background, not a phone's app behind another). */
export function pageVisible(): boolean {
  return globalThis.document?.visibilityState !== "hidden";
}

/** Calls `listener` whenever the page is hidden or shown again; the returned function stops it. */
export function onVisibilityChange(listener: () => void): () => void {
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

/** The phone's offset from UTC at the moment `ms`, in minutes (east positive). */
export function phoneOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}
