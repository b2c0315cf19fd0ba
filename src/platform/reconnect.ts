// The moments a browser gives for trying the network again: it reports being online, or the page
// becomes visible (a phone unlocked, a tab brought back). The phone bridge's own `online` comes
// through the bridge.

/** Calls `handler` at each such moment until the returned function is called. */
export function onReconnectChance(handler: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === "visible") handler();
  };
  window.addEventListener("online", handler);
  document.addEventListener("visibilitychange", visible);
  return () => {
    window.removeEventListener("online", handler);
    document.removeEventListener("visibilitychange", visible);
  };
}
