// The phone's key-value store. A store that refuses (private mode, full quota) must not stop the app.
export interface KeyValueStore {
  get(key: string): string | null;
  /** False when the store refused the write. */
  set(key: string, value: string): boolean;
}

/** The web view's local store. */
export const localStore: KeyValueStore = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      globalThis.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
};
