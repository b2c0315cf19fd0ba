// Send limits are counted in fixed windows; both storages place a send in its window the same way.
import type { SendLimit } from "../db/storage.js";

/** The start of the window that holds `atMs`, in whole seconds. */
export function windowStart(limit: SendLimit, atMs: number): number {
  return Math.floor(atMs / 1000 / limit.windowSeconds) * limit.windowSeconds;
}

/** Seconds until the window that holds `atMs` ends: at least one. */
export function secondsLeft(limit: SendLimit, atMs: number): number {
  return Math.max(1, Math.ceil(windowStart(limit, atMs) + limit.windowSeconds - atMs / 1000));
}

/** Counts older than this are past every window (the longest is a day). */
export const COUNTS_KEPT_SECONDS = 2 * 86_400;
