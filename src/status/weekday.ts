/** Monday 1 … Sunday 7 of a day number (day 0, 1 January 1970, was a Thursday). */
export function weekdayOf(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}
