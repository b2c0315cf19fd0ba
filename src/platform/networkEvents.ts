// The moments the phone's network comes and goes: the browser tells its window, the phone shell's
// bridge its document. Both are heard, so that a change is told in either mode.

/** Calls `listener` with true when the network comes back and false when it goes, until stopped. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  const targets: EventTarget[] = [window, document];
  for (const target of targets) {
    target.addEventListener("online", online);
    target.addEventListener("offline", offline);
  }
  return () => {
    for (const target of targets) {
      target.removeEventListener("online", online);
      target.removeEventListener("offline", offline);
    }
  };
}
