// The audit trail as the operator's command line prints it: one line an entry, each field's value
// before and after, long values cut short.
import { ACTION_NAMES, type AuditEntry } from "../../console/protocol.js";
import { stockholmOffsetSeconds } from "../catalogue/stockholmOffset.js";

const LONGEST = 160;

function shown(value: unknown): string {
  if (value === null || value === undefined) return "–";
  // Quoted as they are: the caller escapes what a terminal must not see raw.
  const text = typeof value === "string" ? `"${value}"` : (JSON.stringify(value) ?? String(value));
  return text.length > LONGEST ? `${text.slice(0, LONGEST - 1)}…` : text;
}

export function auditLine(entry: AuditEntry): string {
  const action = ACTION_NAMES[entry.action] ?? entry.action;
  const revision = entry.revision === null ? "" : ` (revision ${entry.revision})`;
  const changes = entry.changes.map((c) => `${c.field}: ${shown(c.before)} → ${shown(c.after)}`).join("; ");
  return `#${entry.id} ${entry.at} ${entry.actor} ${action} ${entry.entity}${revision}${changes ? `: ${changes}` : ""}`;
}

/**
 * `--since`: a date (the start of that day in Stockholm) or a moment in ISO 8601; null when it is
 * neither.
 */
export function auditSince(raw: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (day) {
    const midnightUtc = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (Number.isNaN(midnightUtc) || new Date(midnightUtc).toISOString().slice(0, 10) !== raw) return null;
    // Stockholm's offset at that midnight; near a change of offset the hour either side is the same.
    return new Date(midnightUtc - stockholmOffsetSeconds(new Date(midnightUtc)) * 1000);
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw)) return null;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? null : new Date(at);
}
