// Phone bridge port: lifecycle events, network state, device identity, native notices and the splash
// screen. The Cordova-style adapter serves phone mode; the browser adapter serves a plain browser.
export type BridgeEvent = "deviceready" | "pause" | "resume" | "offline" | "online";

export interface PhoneBridge {
  on(event: BridgeEvent, handler: () => void): void;
  /** The connection type as text ("none" when offline); "" when the bridge does not report one. */
  connectionType(): string;
  /** The browser's own online flag. */
  browserOnline(): boolean;
  deviceId(): string;
  deviceName(): string;
  alert(message: string, title: string, button: string): void;
  /** `callback` receives the 1-based number of the chosen button. */
  confirm(message: string, callback: (button: number) => void, title: string, buttons: string[]): void;
  hideSplash(): void;
}

interface CordovaNavigator {
  connection?: { type?: unknown };
  notification?: {
    alert(message: string, callback: (() => void) | null, title: string, button: string): void;
    confirm(message: string, callback: (button: number) => void, title: string, buttons: string[]): void;
  };
  splashscreen?: { hide(): void };
  onLine?: boolean;
}

interface CordovaDevice {
  uuid?: unknown;
  name?: unknown;
  model?: unknown;
}

const nav = (): CordovaNavigator => (globalThis.navigator ?? {}) as unknown as CordovaNavigator;
const device = (): CordovaDevice | undefined => (globalThis as { device?: CordovaDevice }).device;
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

const shared = {
  on(event: BridgeEvent, handler: () => void): void {
    document.addEventListener(event, handler, false);
  },
  connectionType: (): string => text(nav().connection?.type),
  browserOnline: (): boolean => nav().onLine !== false,
};

function browserAlert(message: string): void {
  globalThis.alert(message);
}

function browserConfirm(message: string, callback: (button: number) => void): void {
  callback(globalThis.confirm(message) ? 2 : 1);
}

export const browserBridge: PhoneBridge = {
  ...shared,
  deviceId: () => "",
  deviceName: () => "",
  alert: browserAlert,
  confirm: browserConfirm,
  hideSplash: () => {},
};

export const cordovaBridge: PhoneBridge = {
  ...shared,
  deviceId: () => text(device()?.uuid),
  deviceName: () => text(device()?.name ?? device()?.model),
  alert(message, title, button) {
    const notification = nav().notification;
    if (notification) notification.alert(message, null, title, button);
    else browserAlert(message);
  },
  confirm(message, callback, title, buttons) {
    const notification = nav().notification;
    if (notification) notification.confirm(message, callback, title, buttons);
    else browserConfirm(message, callback);
  },
  hideSplash() {
    nav().splashscreen?.hide();
  },
};
