// Refused pushes in the log: at most a line a minute for each sender and reason, so a counting
// system that goes wrong is seen at once without filling the log. A sender is a source, or the
// client's address where no key names one.
import type { Logger } from "./counts.js";
import { onceEvery } from "./onceEvery.js";

const MINUTE_MS = 60_000;
/** Ids named in one line; the rest are counted. */
const IDS_SHOWN = 10;

export interface RefusedUpdate {
  /** 0 where the update named no garage. */
  garageId: number;
  reason: string;
}

export interface RefusalLog {
  /** A push refused whole. */
  push(sender: string, reason: string, nowMs?: number): void;
  /** Updates of one push refused one by one, with their garages' ids, a line per reason. */
  updates(sender: string, refused: readonly RefusedUpdate[], nowMs?: number): void;
}

export function refusalLog(log: Pick<Logger, "warn">): RefusalLog {
  const said = onceEvery(MINUTE_MS);
  const note = (sender: string, reason: string, line: string, nowMs: number) => {
    const now = said(`${sender}\u0000${reason}`, nowMs);
    if (!now) return;
    const since = now.unsaid > 0 ? `; ${now.unsaid} more since the last such line` : "";
    log.warn(`${line}${since} (said once a minute per sender and reason)`);
  };
  return {
    push: (sender, reason, nowMs = Date.now()) =>
      note(sender, reason, `a push from ${sender} was refused: ${reason}`, nowMs),
    updates: (sender, refused, nowMs = Date.now()) => {
      const byReason = new Map<string, number[]>();
      for (const r of refused) {
        const ids = byReason.get(r.reason);
        if (ids) ids.push(r.garageId);
        else byReason.set(r.reason, [r.garageId]);
      }
      for (const [reason, ids] of byReason) {
        const named = ids.filter((id) => id > 0);
        const shown = named.slice(0, IDS_SHOWN).join(", ");
        const more = named.length > IDS_SHOWN ? ` and ${named.length - IDS_SHOWN} more` : "";
        const which = named.length > 0 ? `, garages ${shown}${more}` : "";
        const updates = ids.length === 1 ? "1 update was" : `${ids.length} updates were`;
        note(sender, reason, `${updates} refused from ${sender} (${reason})${which}`, nowMs);
      }
    },
  };
}
