// A pretend counting system for the demo: every 30 s it pushes a count for each demo garage
// through the real push endpoint, following a daily curve in Stockholm time (busy at office hours
// and in the evening, quiet at night, other hours at the weekend), with some garages that fill up.
// It reads what the service made of each update and says when some were refused.
import { stockholmOffsetSeconds } from "../catalogue/stockholmOffset.js";
import type { BatchReply } from "./push.js";
import type { CountedGarage } from "./records.js";

export const DEMO_INTERVAL_MS = 30_000;

/** How full garages are, by hour of the day (0–23), on weekdays and at weekends. */
const WEEKDAY = [
  0.15, 0.12, 0.1, 0.1, 0.12, 0.2, 0.35, 0.6, 0.82, 0.9, 0.9, 0.88, 0.86, 0.88, 0.9, 0.88, 0.8, 0.65, 0.7,
  0.82, 0.85, 0.7, 0.45, 0.25,
];
const WEEKEND = [
  0.25, 0.2, 0.15, 0.12, 0.1, 0.1, 0.12, 0.18, 0.28, 0.45, 0.6, 0.72, 0.78, 0.8, 0.78, 0.72, 0.65, 0.6, 0.7,
  0.82, 0.85, 0.72, 0.5, 0.35,
];

/** A garage's own steady share of the curve: the same every run, different between garages. */
function character(id: number): number {
  const x = Math.sin(id * 12.9898) * 43_758.5453;
  return x - Math.floor(x);
}

/** The demo garages' spaces when the catalogue gives none. */
export const demoCapacity = (id: number) => 80 + Math.round(character(id + 7) * 52) * 10;

/** Free spaces of a garage with `capacity` spaces at `nowMs`. */
export function demoFree(id: number, capacity: number, nowMs: number): number {
  const local = new Date(nowMs + stockholmOffsetSeconds(new Date(nowMs)) * 1000);
  const day = local.getUTCDay();
  const curve = day === 0 || day === 6 ? WEEKEND : WEEKDAY;
  const hour = local.getUTCHours() + local.getUTCMinutes() / 60;
  const before = curve[Math.floor(hour)] ?? 0;
  const after = curve[(Math.floor(hour) + 1) % 24] ?? 0;
  const share = before + (after - before) * (hour - Math.floor(hour));
  // One garage in four is popular and fills up at its busy hours.
  const c = character(id);
  const popular = c > 0.75 ? 0.22 : 0;
  const wobble = Math.sin(nowMs / 600_000 + c * 20) * 0.04;
  const full = Math.min(1, Math.max(0, share * (0.8 + c * 0.25) + popular + wobble));
  return Math.round(capacity * (1 - full));
}

/** The updates of a reply that were refused, in Swedish, grouped by reason; undefined when none was. */
export function refusedOf(reply: BatchReply): string | undefined {
  const byReason = new Map<string, number[]>();
  for (const r of reply.results) {
    if (r.result !== "refused") continue;
    const ids = byReason.get(r.reason);
    if (ids) ids.push(r.garage_id);
    else byReason.set(r.reason, [r.garage_id]);
  }
  if (byReason.size === 0) return undefined;
  const refused = [...byReason.values()].reduce((n, ids) => n + ids.length, 0);
  const reasons = [...byReason].map(([reason, ids]) => `${reason} (garage ${ids.join(", ")})`);
  return `${refused} av ${reply.results.length} räkningar togs inte emot: ${reasons.join("; ")}`;
}

const isBatchReply = (value: unknown): value is BatchReply =>
  Array.isArray((value as BatchReply | null)?.results);

export interface DemoOptions {
  /** The service's own address. */
  url: string;
  key: string;
  garages: CountedGarage[];
  intervalMs?: number;
  onError?: (err: unknown) => void;
  /** Told after every push the service answered with its results: a failing streak has ended. */
  onSent?: () => void;
  /** Told which updates were refused, each time that differs from the push before. */
  onRefused?: (refused: string) => void;
}

/** Pushes the demo counts now and every interval until stopped. */
export function startDemoCounts(options: DemoOptions): { stop(): void } {
  let refusedBefore: string | undefined;
  const push = async () => {
    const now = Date.now();
    const updates = options.garages.map((g) => {
      const capacity = g.capacity ?? demoCapacity(g.id);
      return {
        garage_id: g.id,
        free: demoFree(g.id, capacity, now),
        capacity,
        observed_at: new Date(now).toISOString(),
      };
    });
    const res = await fetch(`${options.url}/occupancy/v1/updates`, {
      method: "POST",
      headers: { authorization: `Bearer ${options.key}`, "content-type": "application/json" },
      body: JSON.stringify({ updates }),
    });
    if (!res.ok) {
      await res.body?.cancel();
      throw new Error(`the push was answered ${res.status}`);
    }
    // A batch is answered 200 even when every update is refused: only its results tell.
    const reply: unknown = await res.json();
    if (!isBatchReply(reply)) throw new Error("the push was answered without results");
    const refused = refusedOf(reply);
    if (refused !== undefined && refused !== refusedBefore) options.onRefused?.(refused);
    refusedBefore = refused;
    options.onSent?.();
  };
  const run = () => push().catch((err) => options.onError?.(err));
  void run();
  const timer = setInterval(run, options.intervalMs ?? DEMO_INTERVAL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
