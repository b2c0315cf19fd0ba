import { leadingNumber } from "./numbers";
import type { ServerSettings } from "./records";

/** Values derived from every garage-list reply. Kilometres, except the offset in whole seconds. */
export function initialOperatorState() {
  return {
    /** The near-me search's current range; widened by that search, reset at every synchronisation. */
    parkeringSearchRangeSetting: 0,
    /** The operator's base search range. */
    searchingRange: 0,
    /** The step by which the near-me search widens. */
    widenSearchSetting: 0,
    /** The operator's local time is UTC plus this many seconds. */
    offsetSeconds: 0,
  };
}
export const operatorState = initialOperatorState();

/**
 * Rewrites the search settings from the operator's settings. A missing or unreadable value is NaN,
 * which no distance is within: the near-me search then selects nothing and asks to widen again.
 */
export function deriveSearchSettings(settings: ServerSettings): void {
  const range = leadingNumber(settings.garage_search_range);
  operatorState.parkeringSearchRangeSetting = range;
  operatorState.searchingRange = range;
  operatorState.widenSearchSetting = leadingNumber(settings.widen_search);
}

/** The near-me search widens its range. */
export function setSearchRange(km: number): void {
  operatorState.parkeringSearchRangeSetting = km;
}

export function setOffsetSeconds(seconds: number): void {
  operatorState.offsetSeconds = seconds;
}
