// Screen modules register their work here for their screen ids, and navigation calls it, so that
// navigation never imports "up" into the screens it shows and a new screen touches only its own
// module and the markup.
import { reportError } from "../platform/errorLog";
import type { ScreenEvent, ScreenFramework } from "../platform/screens";
import type { ScreenId } from "./screenIds";

interface ScreenHooks {
  /** `changepage` to the screen, before its bookkeeping: the favourites screen rebuilds its lists. */
  onChangepage?(): void;
  /**
   * The bookkeeping of `changepageSettings`: the information screen fetches its items at every call;
   * the booking screens build their form at the first call.
   */
  onSettings?(): void;
  /** The screen framework builds the screen for the first time. */
  onCreate?(): void;
  /** The screen is shown. */
  onShow?(): void;
  /** The screen is about to be hidden. */
  onBeforeHide?(): void;
  /**
   * The screen's own hooks (or the caller that opens it) end the busy indicator that `changepage`
   * raised, once the screen is ready; without this, `changepage` ends it right after the change.
   */
  endsBusy?: boolean;
}

type HookName = "onChangepage" | "onSettings";

const FRAMEWORK_EVENTS: ReadonlyArray<["onCreate" | "onShow" | "onBeforeHide", ScreenEvent]> = [
  ["onCreate", "create"],
  ["onShow", "show"],
  ["onBeforeHide", "beforehide"],
];

export interface ScreenHookRegistry {
  /** Registers a screen's hooks; call at code load, before the screens start. */
  registerScreenHooks(id: ScreenId, hooks: ScreenHooks): void;
  hasHook(id: ScreenId, name: HookName): boolean;
  arrivalEndsBusy(id: ScreenId): boolean;
  /** Runs one of the screen's navigation hooks; false when none is registered or it failed. */
  runHook(id: ScreenId, name: HookName): boolean;
}

export function createScreenHooks(screens: Pick<ScreenFramework, "onScreen">): ScreenHookRegistry {
  const registry = new Map<ScreenId, ScreenHooks>();
  return {
    registerScreenHooks(id, hooks) {
      registry.set(id, { ...registry.get(id), ...hooks });
      for (const [name, event] of FRAMEWORK_EVENTS) {
        const hook = hooks[name];
        if (hook) screens.onScreen(id, event, hook);
      }
    },
    hasHook: (id, name) => registry.get(id)?.[name] !== undefined,
    arrivalEndsBusy: (id) => registry.get(id)?.endsBusy === true,
    runHook(id, name) {
      const hook = registry.get(id)?.[name];
      if (!hook) return false;
      try {
        hook();
        return true;
      } catch (error) {
        // Reported; the screen change goes on.
        reportError(error);
        return false;
      }
    },
  };
}
