// The operator's local time is Europe/Stockholm; the app adds this offset to UTC itself.
import { localDay } from "../../src/protocol/hoursFormat.js";

const parts = new Intl.DateTimeFormat("en-US", {
  timeZone: "Europe/Stockholm",
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

/** Seconds that Stockholm's wall clock is ahead of UTC at `moment` (3600 in winter, 7200 in summer). */
export function stockholmOffsetSeconds(moment: Date = new Date()): number {
  const f: Record<string, number> = {};
  for (const p of parts.formatToParts(moment)) if (p.type !== "literal") f[p.type] = Number(p.value);
  const wall = Date.UTC(
    f.year ?? 0,
    (f.month ?? 1) - 1,
    f.day ?? 1,
    f.hour ?? 0,
    f.minute ?? 0,
    f.second ?? 0,
  );
  const utc = Math.floor(moment.getTime() / 1000) * 1000;
  return Math.round((wall - utc) / 1000);
}

/** Stockholm's date at `moment`, as a day number (days since 1970-01-01). */
export function stockholmToday(moment: Date = new Date()): number {
  return localDay(moment.getTime(), stockholmOffsetSeconds(moment));
}

export interface StockholmClock {
  offsetSeconds: number;
  /** Stockholm's date, a day number. */
  today: number;
}

/** The Stockholm offset and date, worked out once a minute: they only change on a whole hour. */
export function stockholmClock(): (nowMs: number) => StockholmClock {
  let minute = Number.NaN;
  let clock: StockholmClock = { offsetSeconds: 0, today: 0 };
  return (nowMs) => {
    const m = Math.floor(nowMs / 60_000);
    if (m !== minute) {
      minute = m;
      const now = new Date(nowMs);
      clock = { offsetSeconds: stockholmOffsetSeconds(now), today: stockholmToday(now) };
    }
    return clock;
  };
}
