// Screen modules built later register their work here for their screen ids; the shell calls it.
// This keeps navigation free of imports "up" into the screens it shows.
import { onScreen, type ScreenEvent } from "../platform/screens";
import type { ScreenId } from "./screenIds";

export interface ScreenHooks {
  /**
   * Navigation's preparation of the screen. `pageFavorite`: rebuilds its lists at every
   * `changepage` (and ends the busy indicator). `pageBookingParking`, `pageInformationBooking`:
   * builds the booking form, once per run, at the first `changepageSettings`.
   */
  onSettings?(): void;
  /** The screen framework builds the screen for the first time. */
  onCreate?(): void;
  /** The screen is shown. */
  onShow?(): void;
  /** The screen is about to be hidden. */
  onBeforeHide?(): void;
}

const registry = new Map<ScreenId, ScreenHooks>();

const FRAMEWORK_EVENTS: ReadonlyArray<[keyof ScreenHooks, ScreenEvent]> = [
  ["onCreate", "create"],
  ["onShow", "show"],
  ["onBeforeHide", "beforehide"],
];

/** Registers a screen's hooks; call at code load, before the screens start. One set per screen. */
export function registerScreenHooks(id: ScreenId, hooks: ScreenHooks): void {
  registry.set(id, { ...registry.get(id), ...hooks });
  for (const [name, event] of FRAMEWORK_EVENTS) {
    const hook = hooks[name];
    if (hook) onScreen(id, event, hook);
  }
}

export function hasHook(id: ScreenId, name: keyof ScreenHooks): boolean {
  return registry.get(id)?.[name] !== undefined;
}

/** Runs the screen's `onSettings`; false when none is registered or it failed. */
export function runSettingsHook(id: ScreenId): boolean {
  const hook = registry.get(id)?.onSettings;
  if (!hook) return false;
  try {
    hook();
    return true;
  } catch (error) {
    // Reported like any uncaught error; the screen change goes on.
    queueMicrotask(() => {
      throw error;
    });
    return false;
  }
}
