// Opening times as the screens show them.
import type { OpeningHoursEntry } from "../protocol/records";

/** "7.30" shows as "07:30", "22.00" as "22:00", "0.00" as "00:00"; an absent time as "". */
export function timeForamt(time: string | null | undefined): string {
  const text = typeof time === "string" ? time : "";
  return (text.length === 4 ? `0${text}` : text).replace(".", ":");
}

/** Today's opening hours text of the matching entry; "" when nothing matched. */
export function getOpeningHour(match: OpeningHoursEntry | null | undefined): string {
  if (!match) return "";
  return `Öppettider idag ${timeForamt(match.time_range_from)}-${timeForamt(match.time_range_to)}`;
}
