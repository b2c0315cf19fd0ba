// The app-wide events are real window events, so listeners run in registration order and one
// listener's error is reported without stopping the others.
export type AppEvent = "parkeringsUpdated" | "clientLocationUpdated";
type AppListener = () => void;

export interface AppEvents {
  emit(name: AppEvent): void;
  on(name: AppEvent, listener: AppListener): void;
  off(name: AppEvent, listener: AppListener): void;
  /** Takes every listener registered here off the window again (a test's app that is done). */
  dispose(): void;
}

export function createAppEvents(target: EventTarget = window): AppEvents {
  const registered: Array<[AppEvent, AppListener]> = [];
  return {
    emit: (name) => {
      target.dispatchEvent(new Event(name));
    },
    on(name, listener) {
      registered.push([name, listener]);
      target.addEventListener(name, listener);
    },
    off(name, listener) {
      target.removeEventListener(name, listener);
    },
    dispose() {
      for (const [name, listener] of registered.splice(0)) target.removeEventListener(name, listener);
    },
  };
}
