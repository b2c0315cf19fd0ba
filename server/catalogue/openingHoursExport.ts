// Each garage's hours as an OpenStreetMap `opening_hours` string for the open data: the app's own
// rules written in that format, with the holiday calendar and the exceptions of the day asked on.

import { dateOfDay } from "../../src/protocol/hoursFormat.js";
import { holidayCalendar } from "../../src/status/holidayCalendar.js";
import { openingHoursString } from "../../src/status/openingHoursString.js";
import type { Soon } from "../http/andThen.js";
import type { OpeningHoursOf } from "../occupancy/parkApi.js";
import type { StoredGarage } from "./catalogue.js";
import { holidayCalendarOf } from "./holidays.js";
import { withoutEnded } from "./hours.js";
import { stockholmClock } from "./stockholmOffset.js";
import type { CatalogueStore, GarageState } from "./store.js";

export interface OpeningHoursExport {
  /** Names what the strings were made from beside the revision: the Stockholm date. */
  key: string;
  /** That date, "2026-12-01". */
  date: string;
  of: OpeningHoursOf;
}

/**
 * The strings of one revision on one day, each made once. The eves setting is one of the texts,
 * so a change of it is a new revision.
 */
export function openingHoursExport(storage: Pick<CatalogueStore, "contents">) {
  let known: { revision: number; token: string; today: number; value: OpeningHoursExport } | undefined;
  const clockAt = stockholmClock();
  const made = async (state: GarageState, today: number): Promise<OpeningHoursExport> => {
    const { settings } = await storage.contents();
    const calendar = holidayCalendar(holidayCalendarOf(today), settings.eves_as_holidays === true);
    const made = new WeakMap<StoredGarage, string>();
    const of: OpeningHoursOf = (garage) => {
      let text = made.get(garage);
      if (text === undefined) {
        text = openingHoursString(withoutEnded(garage, today), calendar);
        made.set(garage, text);
      }
      return text;
    };
    const value = { key: String(today), date: dateOfDay(today), of };
    known = { revision: state.revision, token: state.token, today, value };
    return value;
  };
  return (state: GarageState, nowMs = Date.now()): Soon<OpeningHoursExport> => {
    const { today } = clockAt(nowMs);
    if (known?.revision === state.revision && known.token === state.token && known.today === today) {
      return known.value;
    }
    return made(state, today);
  };
}
