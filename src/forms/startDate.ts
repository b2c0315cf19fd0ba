// The booking forms' start date: chosen in the date picker, never on a weekend, a closed date or a
// day gone by.
import type { EmailField } from "../data/records";
import { localDate } from "../platform/calendar";
import { attachDatePicker, type DatePickerOptions } from "../platform/datePicker";
import { bookingDateText, isClosedBookingDay } from "./bookingDays";
import { START_DATE_FIELD } from "./bookingFields";

/** This year and the next: a rental rarely starts further ahead. */
const START_DATE_YEARS = 2;

export type PickerHandle = ReturnType<typeof attachDatePicker>;

/**
 * The picker's rules; `now` is read at each check, so a form built yesterday closes yesterday too
 * when the app has run past midnight.
 */
export function startDateOptions(now: () => Date = () => new Date()): DatePickerOptions {
  return {
    isDisabled: (date) => isClosedBookingDay(date, localDate(now())),
    firstYear: now().getFullYear(),
    years: START_DATE_YEARS,
    format: bookingDateText,
  };
}

/** Attaches the picker to each "startdate" control of a form just built; returns the handles. */
export function attachStartDates(
  fields: readonly EmailField[],
  ids: readonly string[],
): Array<{ destroy(): void }> {
  const options = startDateOptions();
  return fields.flatMap((field, i) => {
    const id = ids[i];
    return field.name === START_DATE_FIELD && id ? [attachDatePicker(id, options)] : [];
  });
}
