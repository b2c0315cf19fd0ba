// How long a console session lives: it ends after 30 minutes without a request and after 12 hours
// whatever happens. Its last use is written at most every 15 seconds, not on every request.
export const SESSION_LIMITS = {
  idleMs: 30 * 60_000,
  maxMs: 12 * 3_600_000,
  touchAfterMs: 15_000,
};

export interface SessionTimes {
  createdAt: number;
  lastSeenAt: number;
}

export function sessionLives(
  session: SessionTimes,
  now: number,
  limits: { idleMs: number; maxMs: number } = SESSION_LIMITS,
): boolean {
  return now - session.lastSeenAt < limits.idleMs && now - session.createdAt < limits.maxMs;
}

/** The cookie that carries the session: only the console's own requests send it. */
export const SESSION_COOKIE = "vindra_console";
export const COOKIE_PATH = "/console";
