// What the pull takes from a feed's bytes: the records of the operator's garages (those whose
// `datex_id` is known), and of the others only how many there were and the first few ids, for the
// log. Only this small part goes back from the thread that reads the feed.
import { type DatexRecord, FeedError, readDatexPublication } from "./datexReader.js";

export interface FeedReading {
  /** The records of known ids, in the feed's order, each read or with why it cannot be taken. */
  records: DatexRecord[];
  /** How many records name no known garage (or no id at all). */
  unknown: number;
  /** The first few of those ids, each once. */
  unknownIds: string[];
}

/** How many unknown ids a pull names in its log line. */
export const UNKNOWN_IDS_SHOWN = 5;

export function readFeed(bytes: Uint8Array, known: ReadonlySet<string>): FeedReading {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FeedError("not UTF-8");
  }
  const reading: FeedReading = { records: [], unknown: 0, unknownIds: [] };
  for (const record of readDatexPublication(text)) {
    if (known.has(record.recordId)) {
      reading.records.push(record);
      continue;
    }
    reading.unknown++;
    const id = record.recordId;
    if (reading.unknownIds.length < UNKNOWN_IDS_SHOWN && !reading.unknownIds.includes(id)) {
      reading.unknownIds.push(id);
    }
  }
  return reading;
}
