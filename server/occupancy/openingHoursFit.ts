// An OpenStreetMap `opening_hours` string cut to a length limit (ParkAPI's 512 characters) by whole
// rules: the weekly rules and the holiday rule stay, and dated rules go, those that have ended
// first, then the furthest ahead, until the rest fits. A day whose dated rule went is then told by
// the weekly and holiday rules alone, which for the demo's garages differ only in the hours just
// past midnight. A string whose undated rules alone are too long is no string at all.

/** The rule separator the strings are written with (a rule's own lists use ","). */
const RULES = "; ";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "2026 Dec 24" at the start of a rule, as "2026-12-24". */
const DATE = /^(\d{4}) ([A-Z][a-z]{2}) (\d{2})/;
/** The end of a range of dates, "…-2026 Dec 26 off". */
const UNTIL = /^\d{4} [A-Z][a-z]{2} \d{2}-(\d{4}) ([A-Z][a-z]{2}) (\d{2})/;

const iso = (year: string, month: string, day: string) =>
  `${year}-${String(MONTHS.indexOf(month) + 1).padStart(2, "0")}-${day}`;

interface Rule {
  text: string;
  /** First and last date of a dated rule, as ISO dates. */
  from?: string;
  to?: string;
}

function ruleOf(text: string): Rule {
  const from = DATE.exec(text);
  if (!from) return { text };
  const until = UNTIL.exec(text);
  const first = iso(from[1] as string, from[2] as string, from[3] as string);
  return {
    text,
    from: first,
    to: until ? iso(until[1] as string, until[2] as string, until[3] as string) : first,
  };
}

const joined = (rules: readonly Rule[]) => rules.map((r) => r.text).join(RULES);

/** `text` within `max` characters, cut by whole dated rules as above; undefined when it cannot be. */
export function fittedOpeningHours(text: string, max: number, today: string): string | undefined {
  if (text.length <= max) return text;
  let rules = text.split(RULES).map(ruleOf);
  rules = rules.filter((r) => r.to === undefined || r.to >= today);
  // The furthest ahead first: by the last date of each rule, then its first.
  const dated = rules
    .filter((r) => r.from !== undefined)
    .sort((a, b) => ((b.to ?? "") + (b.from ?? "")).localeCompare((a.to ?? "") + (a.from ?? "")));
  const dropped = new Set<Rule>();
  for (const rule of dated) {
    if (joined(rules.filter((r) => !dropped.has(r))).length <= max) break;
    dropped.add(rule);
  }
  const kept = joined(rules.filter((r) => !dropped.has(r)));
  return kept.length <= max && kept !== "" ? kept : undefined;
}
