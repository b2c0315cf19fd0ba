// The audit trail as the operator's command line prints it: one line an entry, each field's value
// before and after; where both sides are lists, records or long texts, only what changed within
// them, with where it is (`weekly_opening_hours[5].time_range_to: "20.00" → "19.00"`).
import { ACTION_NAMES, type AuditEntry } from "../../console/protocol.js";
import { stockholmOffsetSeconds } from "../catalogue/stockholmOffset.js";

/** Texts longer than this show only their changed part, with some of what stands around it. */
const LONG_TEXT = 80;
const CONTEXT = 24;
/** Lists longer than this together are compared entry by entry at the same place. */
const ALIGNED_AT_MOST = 250_000;

function shown(value: unknown): string {
  if (value === null || value === undefined) return "–";
  // Quoted as they are: the caller escapes what a terminal must not see raw.
  return typeof value === "string" ? `"${value}"` : (JSON.stringify(value) ?? String(value));
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** A long text's changed middle on each side, with a little of the common text around it. */
function textChange(path: string, before: string, after: string): string {
  const a = Array.from(before);
  const b = Array.from(after);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end])
    end++;
  // Cut at the edge of a word, so that the words around the change read whole.
  let from = Math.max(0, start - CONTEXT);
  while (from > 0 && from < start && !/\s/.test(a[from - 1] ?? "")) from++;
  const side = (chars: string[]) => {
    const changedTo = chars.length - end;
    let to = Math.min(chars.length, changedTo + CONTEXT);
    while (to < chars.length && to > changedTo && !/\s/.test(chars[to] ?? "")) to--;
    return `"${from > 0 ? "…" : ""}${chars.slice(from, to).join("")}${to < chars.length ? "…" : ""}"`;
  };
  return `${path}: ${side(a)} → ${side(b)}`;
}

/**
 * The two lists lined up: the entries both hold in the same order (their longest common run) stay
 * out; between them, an entry taken out and one put in at the same place are one change.
 */
function listChanges(path: string, before: unknown[], after: unknown[]): string[] {
  const keyA = before.map((v) => JSON.stringify(v));
  const keyB = after.map((v) => JSON.stringify(v));
  const n = keyA.length;
  const m = keyB.length;
  if (n * m > ALIGNED_AT_MOST) {
    return Array.from({ length: Math.max(n, m) }, (_, i) =>
      changes(`${path}[${i}]`, i < n ? before[i] : undefined, i < m ? after[i] : undefined),
    ).flat();
  }
  // common[i][j]: the longest common run of before[i..] and after[j..].
  const common = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      common[i]![j] =
        keyA[i] === keyB[j] ? common[i + 1]![j + 1]! + 1 : Math.max(common[i + 1]![j]!, common[i]![j + 1]!);
    }
  }
  const out: string[] = [];
  let taken: number[] = [];
  let put: number[] = [];
  const flush = () => {
    const paired = Math.min(taken.length, put.length);
    for (let k = 0; k < paired; k++)
      out.push(...changes(`${path}[${put[k]}]`, before[taken[k]!], after[put[k]!]));
    for (const i of taken.slice(paired)) out.push(`${path}[${i}]: ${shown(before[i])} → –`);
    for (const j of put.slice(paired)) out.push(`${path}[${j}]: – → ${shown(after[j])}`);
    taken = [];
    put = [];
  };
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && keyA[i] === keyB[j]) {
      flush();
      i++;
      j++;
    } else if (j >= m || (i < n && common[i + 1]![j]! >= common[i]![j + 1]!)) taken.push(i++);
    else put.push(j++);
  }
  flush();
  return out;
}

/** What changed from `before` to `after`, one line per place that differs. */
function changes(path: string, before: unknown, after: unknown): string[] {
  if (same(before, after)) return [];
  if (Array.isArray(before) && Array.isArray(after)) return listChanges(path, before, after);
  if (isRecord(before) && isRecord(after)) {
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    return keys.flatMap((k) => changes(`${path}.${k}`, before[k], after[k]));
  }
  if (
    typeof before === "string" &&
    typeof after === "string" &&
    Math.max(before.length, after.length) > LONG_TEXT
  )
    return [textChange(path, before, after)];
  return [`${path}: ${shown(before)} → ${shown(after)}`];
}

export function auditLine(entry: AuditEntry): string {
  const action = ACTION_NAMES[entry.action] ?? entry.action;
  const revision = entry.revision === null ? "" : ` (revision ${entry.revision})`;
  const lines = entry.changes.flatMap((c) => {
    const within = changes(c.field, c.before, c.after);
    // A field written again with the same value still shows, as it was recorded.
    return within.length > 0 ? within : [`${c.field}: ${shown(c.before)} → ${shown(c.after)}`];
  });
  const said = lines.join("; ");
  return `#${entry.id} ${entry.at} ${entry.actor} ${action} ${entry.entity}${revision}${said ? `: ${said}` : ""}`;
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
