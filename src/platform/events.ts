// The app-wide events are real window events, so listeners run in registration order and one
// listener's error is reported without stopping the others.
export type AppEvent = "parkeringsUpdated" | "clientLocationUpdated";
export type AppListener = () => void;

export function emitAppEvent(name: AppEvent): void {
  window.dispatchEvent(new Event(name));
}

export function onAppEvent(name: AppEvent, listener: AppListener): void {
  window.addEventListener(name, listener);
}

export function offAppEvent(name: AppEvent, listener: AppListener): void {
  window.removeEventListener(name, listener);
}
