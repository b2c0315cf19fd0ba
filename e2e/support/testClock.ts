// A test's own clock, so that what depends on the date and the time of day comes out the same on
// any day: the machine's time moved to a moment the test chose and flowing on from there, read alike
// by the service (its `now`) and by every page of the app built for the test, whatever the engine.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { addAppFile, WORKER_FILE } from "../../scripts/appFilesWorker";

export interface TestClock {
  /** How far the clock is moved from the machine's. */
  readonly offsetMs: number;
  now(): number;
}

/** A clock that reads `moment` now. */
export function clockAt(moment: number): TestClock {
  const offsetMs = moment - Date.now();
  return { offsetMs, now: () => Date.now() + offsetMs };
}

/**
 * A plain weekday about noon (Wednesday 15 September 2027, 10:00 UTC, 12:00 in Stockholm): no
 * holiday and no exception of the demo garages for weeks either way, and the same date in every time
 * zone from UTC−10 to UTC+13.
 */
export const WEEKDAY_NOON = Date.UTC(2027, 8, 15, 10, 0);

const CLOCK_SCRIPT = "test-clock.js";

/**
 * Runs in the page before its code (as a script of its own, which the page's policy allows): Date,
 * `new Date()` and `Date.now()` read the clock; dates given explicitly stay as they are.
 */
const shiftDate = (offsetMs: number) => `(() => {
  const MachineDate = Date;
  class TestDate extends MachineDate {
    constructor(...args) {
      if (args.length === 0) super(MachineDate.now() + ${offsetMs});
      else super(...args);
    }
    static now() {
      return MachineDate.now() + ${offsetMs};
    }
  }
  window.Date = TestDate;
})();
`;

/** Puts the clock into a built app's page, first of its scripts. */
export function putClockInto(appDir: string, clock: TestClock): void {
  writeFileSync(join(appDir, CLOCK_SCRIPT), shiftDate(clock.offsetMs));
  const page = join(appDir, "app.html");
  const html = readFileSync(page, "utf8");
  if (!html.includes("</head>")) throw new Error(`${page}: no head to put the clock in`);
  writeFileSync(page, html.replace("</head>", `  <script src="${CLOCK_SCRIPT}"></script>\n  </head>`));
  // A page opened offline from the service worker's files reads the same clock.
  if (existsSync(join(appDir, WORKER_FILE))) addAppFile(appDir, CLOCK_SCRIPT);
}
