// What the parking map needs from the layers above it, set by the composition root: the garage
// status refresh that runs before every marker build, and the sizing of the map's content area.

export function initialMapPorts() {
  return {
    refreshStatus: (): void => {},
    resizeMapArea: (_id: string): void => {},
  };
}
const ports = initialMapPorts();

export function useStatusRefresh(fn: () => void): void {
  ports.refreshStatus = fn;
}

export function useResetMapHeight(fn: (id: string) => void): void {
  ports.resizeMapArea = fn;
}

/** Forgets both ports (tests). */
export function resetMapPorts(): void {
  Object.assign(ports, initialMapPorts());
}

export function refreshStatus(): void {
  ports.refreshStatus();
}

export function resizeMapArea(id: string): void {
  ports.resizeMapArea(id);
}
