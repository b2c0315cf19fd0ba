// The moment a preview shows a garage at, as the operator's wall clock reads it: a date and a time
// of day in Stockholm, read as the app reads its own clock shifted to the operator's time.
import { type StatusMoment, statusMoment } from "../../../src/status/garageStatus.js";

export interface WallClock {
  /** "2025-06-01" */
  date: string;
  /** "14:05" */
  time: string;
}

const STOCKHOLM = new Intl.DateTimeFormat("sv-SE", {
  timeZone: "Europe/Stockholm",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

export function stockholmNow(now: Date = new Date()): WallClock {
  const p = Object.fromEntries(STOCKHOLM.formatToParts(now).map((x) => [x.type, x.value]));
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` };
}

/** The wall clock as a moment whose UTC reading is that wall time; undefined when it cannot be read. */
function wallTime(clock: WallClock): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(clock.date);
  const t = /^(\d{2}):(\d{2})/.exec(clock.time);
  if (!d || !t) return undefined;
  const at = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  return Number.isNaN(at) ? undefined : at;
}

/** The wall clock as the app's status takes it, with dated days; undefined when it cannot be read. */
export function statusMomentOf(clock: WallClock): StatusMoment | undefined {
  const at = wallTime(clock);
  return at === undefined ? undefined : statusMoment(at, 0);
}
