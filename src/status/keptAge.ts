// How old the garages shown without a connection are, in the words of the line over the list and
// the map: "Ingen anslutning · garagen från 09:05" today, "från i går 18:40", "från 28 dec" further
// back (with the year when it was another year). By the phone's own clock and time zone.
import { dateOfDay, localDay } from "../protocol/hoursFormat";
import { clockText, dateText } from "./hoursTexts";

export const NO_CONNECTION = "Ingen anslutning";

/**
 * The line for a list whose last good reply arrived at `arrivedAtMs`, read at `nowMs`;
 * `offsetMinutes` gives the phone's offset from UTC at a moment (it may change with summer time).
 */
export function keptLine(arrivedAtMs: number, nowMs: number, offsetMinutes: (ms: number) => number): string {
  const offset = offsetMinutes(arrivedAtMs) * 60;
  const day = localDay(arrivedAtMs, offset);
  const today = localDay(nowMs, offsetMinutes(nowMs) * 60);
  const minute = Math.floor((arrivedAtMs + offset * 1000) / 60_000) - day * 1440;
  const year = (d: number) => dateOfDay(d).slice(0, 4);
  let when: string;
  // A moment after now (a clock put back) is told as the time it says, as today's.
  if (day >= today) when = clockText(minute);
  else if (day === today - 1) when = `i går ${clockText(minute)}`;
  else when = year(day) === year(today) ? dateText(day) : `${dateText(day)} ${year(day)}`;
  return `${NO_CONNECTION} · garagen från ${when}`;
}
