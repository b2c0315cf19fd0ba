// How failed log-ins slow the next tries: each account and each client address has a few free
// failures, then a wait that doubles with every further failure, up to a quarter of an hour. Counts
// are kept in the database, so they hold across instances and restarts.
import type { LoginScope } from "./storage.js";

/** Failures of one account before the first wait. */
export const ACCOUNT_FREE_TRIES = 5;
/** An office shares one address: it gets more. */
export const ADDRESS_FREE_TRIES = 20;
const FIRST_WAIT_SECONDS = 30;
const LONGEST_WAIT_SECONDS = 15 * 60;
/** A count without a failure for this long starts again from nothing. */
export const FORGET_MS = 24 * 3_600_000;

/** Seconds to wait after `failures` failures, the `freeTries` first ones free. */
export function waitSeconds(failures: number, freeTries: number): number {
  if (failures < freeTries) return 0;
  return Math.min(LONGEST_WAIT_SECONDS, FIRST_WAIT_SECONDS * 2 ** Math.min(failures - freeTries, 16));
}

export const LOGIN_RULES = { waitSeconds, forgetMs: FORGET_MS };

/** Unknown addresses are counted like known ones, so the count tells nothing of who has an account. */
export function loginScopes(email: string, address: string): { account: LoginScope; address: LoginScope } {
  return {
    account: { scope: "account", key: email, freeTries: ACCOUNT_FREE_TRIES },
    address: { scope: "address", key: address, freeTries: ADDRESS_FREE_TRIES },
  };
}
