// The line over the garage list and the map while the app shows garages without a connection:
// "Ingen anslutning · garagen från 09:05", dated by when the last good reply arrived. It goes once
// a garage-list request is answered again.
import type { Connectivity } from "../app/connectivity";
import type { GarageStore } from "../data/garageStore";
import { setHidden, setText } from "../platform/view";
import type { ScreenHookRegistry } from "../shell/hooks";
import { keptLine } from "../status/keptAge";
import "./connectionLine.css";

/** The line's place on each screen that shows it. */
const LINES = { pageParkeringList: "listConnectionLine", "page-map": "mapConnectionLine" } as const;

export interface ConnectionLine {
  /** The garages shown are dated now: the line is there. */
  readonly shown: boolean;
  /** Brings both lines up to the state and the clock. */
  render(): void;
}

export function createConnectionLine(deps: {
  store: Pick<GarageStore, "hasParkerings" | "listArrivedAt" | "onUpdated">;
  connectivity: Pick<Connectivity, "lost" | "onChange">;
  hooks: ScreenHookRegistry;
  now(): number;
  /** The phone's offset from UTC at a moment, in minutes. */
  offsetMinutes(ms: number): number;
}): ConnectionLine {
  const { store, connectivity } = deps;
  const shown = () => connectivity.lost && store.hasParkerings() && store.listArrivedAt !== null;

  /** The text shown; written only when it changes, so that a screen reader hears it once. */
  let written: string | null = null;

  function render(): void {
    const at = store.listArrivedAt;
    const text = shown() && at !== null ? keptLine(at, deps.now(), deps.offsetMinutes) : "";
    if (text === written) return;
    written = text;
    for (const id of Object.values(LINES)) {
      setText(id, text);
      setHidden(id, text === "");
    }
  }

  store.onUpdated(render);
  connectivity.onChange(render);
  // "i går" turns into a date overnight: the line is dated anew each time its screen is shown.
  for (const screen of Object.keys(LINES) as Array<keyof typeof LINES>) {
    deps.hooks.registerScreenHooks(screen, { onShow: render });
  }
  return {
    get shown() {
      return shown();
    },
    render,
  };
}
