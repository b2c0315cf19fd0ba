// The service worker that keeps the app's files, asked for where a browser allows one: a page
// delivered over https or from this machine. A page opened from files (the phone shell) has its
// files on the phone already and asks for none.

/** The worker's script, beside the app page. */
const WORKER = "sw.js";

export function keepAppFiles(): void {
  const { location, navigator } = globalThis;
  if (!location || !navigator || !("serviceWorker" in navigator)) return;
  if (location.protocol !== "https:" && location.protocol !== "http:") return;
  // Over plain http only this machine's pages are secure contexts; the browser refuses the rest.
  if (!globalThis.isSecureContext) return;
  navigator.serviceWorker.register(WORKER).catch(() => {
    // Refused (a private window, a policy, a full disk): the page works as without it.
  });
}
