// Reading a DATEX II ParkingStatusPublication from the operator's feed every few minutes. The feed
// is outside input: it is read without following redirects, within a time limit and up to a size
// counted after decompression; a feed that cannot be read changes nothing and is one line in the
// log for that run. Its counts go through the same rules as a push, from a source that may report
// for every garage.
import type { Counts, Logger } from "./counts.js";
import { type DatexRecord, FeedError } from "./datexReader.js";
import { UNKNOWN_IDS_SHOWN } from "./feedReading.js";
import { readFeedApart } from "./feedThread.js";
import type { CountSource } from "./records.js";
import type { Observation } from "./rules.js";

export const FEED_SOURCE: CountSource = { name: "datex-feed", garages: "all", createdAt: "" };

export interface PullOptions {
  url: string;
  /** The longest one read may take. */
  timeoutMs: number;
  /** The most bytes a feed may have once decompressed. */
  maxBytes: number;
  /** The longest the parsing of what was read may take (30 s unless told). */
  parseTimeoutMs?: number;
}

const PARSE_TIMEOUT_MS = 30_000;

/** The feed's bytes, or a FeedError saying why not. */
export async function fetchFeed(options: PullOptions): Promise<Uint8Array> {
  let response: Response;
  const signal = AbortSignal.timeout(options.timeoutMs);
  try {
    response = await fetch(options.url, {
      redirect: "error",
      signal,
      headers: { accept: "application/xml, text/xml" },
    });
  } catch (err) {
    throw new FeedError(signal.aborted ? "no answer in time" : `no answer (${causeOf(err)})`);
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new FeedError(`answered ${response.status}`);
  }
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > options.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new FeedError(`larger than ${options.maxBytes} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  try {
    // Bytes as they come out of the decompression, so a small compressed bomb is stopped too.
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      size += part.value.byteLength;
      if (size > options.maxBytes) throw new FeedError(`larger than ${options.maxBytes} bytes`);
      chunks.push(part.value);
    }
  } catch (err) {
    await reader?.cancel().catch(() => undefined);
    if (err instanceof FeedError) throw err;
    throw new FeedError(signal.aborted ? "not read in time" : `broken off (${causeOf(err)})`);
  }
  // One buffer of exactly the feed's size, which the reading thread is handed whole.
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

const causeOf = (err: unknown) => {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (err instanceof Error ? err.message : String(err));
};

export interface PullSummary {
  stored: number;
  ignored: number;
  refused: number;
  /** Records of sites that are none of the operator's garages, and the first few of their ids. */
  unknown: number;
  unknownIds: string[];
  /** The ids of the records of the operator's garages that were not taken, and why (the first few). */
  refusedIds: string[];
}

/** One read of the feed: its counts taken in, or a FeedError and nothing changed. */
export async function pullOnce(
  counts: Counts,
  options: PullOptions,
  nowMs = Date.now(),
): Promise<PullSummary> {
  const bytes = await fetchFeed(options);
  const byDatexId = await counts.garageOfDatexId();
  const { records, unknown, unknownIds } = await readFeedApart(
    bytes,
    byDatexId.keys(),
    options.parseTimeoutMs ?? PARSE_TIMEOUT_MS,
  );
  const summary: PullSummary = { stored: 0, ignored: 0, refused: 0, unknown, unknownIds, refusedIds: [] };
  const refuse = (recordId: string, reason: string) => {
    summary.refused++;
    if (summary.refusedIds.length < UNKNOWN_IDS_SHOWN) summary.refusedIds.push(`${recordId}: ${reason}`);
  };
  const observations: Observation[] = [];
  const recordIds: string[] = [];
  for (const record of records) {
    const garage = byDatexId.get(record.recordId);
    if (!garage) continue;
    if ("problem" in record) refuse(record.recordId, record.problem);
    else {
      observations.push(observationOf(record, garage.id));
      recordIds.push(record.recordId);
    }
  }
  const outcomes = await counts.ingest(FEED_SOURCE, observations, nowMs);
  outcomes.forEach((outcome, i) => {
    if (outcome.result === "refused") refuse(recordIds[i] ?? "", outcome.reason);
    else summary[outcome.result]++;
  });
  return summary;
}

function observationOf(record: Exclude<DatexRecord, { problem: string }>, garageId: number): Observation {
  const { free, capacity, openingStatus, observedAt } = record;
  return {
    garageId,
    free,
    observedAt,
    ...(capacity === undefined ? {} : { capacity }),
    ...(openingStatus === undefined ? {} : { openingStatus }),
  };
}

/** Reads the feed now and every `intervalMs`, one read at a time, until stopped. */
export function startPull(
  counts: Counts,
  options: PullOptions & { intervalMs: number; log: Logger },
): { stop(): void; running(): Promise<void> } {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let under: Promise<void> = Promise.resolve();
  const run = async () => {
    try {
      const s = await pullOnce(counts, options);
      if (s.refused > 0) {
        options.log.warn(
          `the DATEX II feed had ${s.refused} counts that were not taken (${s.stored} stored, ${s.ignored} not newer): ${s.refusedIds.join("; ")}${s.refused > s.refusedIds.length ? "; …" : ""}`,
        );
      }
      if (s.unknown > 0) {
        options.log.info(
          `the DATEX II feed had ${s.unknown} records of ids that are no garage's datex_id, such as ${s.unknownIds.map((id) => JSON.stringify(id)).join(", ")}`,
        );
      }
    } catch (err) {
      const cause = err instanceof FeedError ? err.message : causeOf(err);
      options.log.warn(`the DATEX II feed (OCCUPANCY_DATEX_URL) was not read, nothing changed: ${cause}`);
    }
  };
  const tick = () => {
    under = run().finally(() => {
      if (!stopped) timer = setTimeout(tick, options.intervalMs).unref();
    });
  };
  tick();
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
    running: () => under,
  };
}
