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
