/** What the slider's carousel asks of a browser and jsdom lacks: watchers that never report. */
export function installBrowserWatchers(): void {
  class Quiet {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.ResizeObserver ??= Quiet;
  w.IntersectionObserver ??= Quiet;
  w.matchMedia ??= (media: string) => ({
    matches: false,
    media,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  });
}
