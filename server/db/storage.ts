// The service's storage as one asynchronous interface, so that another database can serve beside
// SQLite. Revisions, their tokens, send counts and the outbox live in the database itself, so that
// every instance on one database sees the same history and the same limits.
import type { InformationItem } from "../../src/protocol/records.js";
import type { Catalogue, StoredGarage } from "../catalogue/catalogue.js";
import type { Contents } from "../catalogue/contents.js";
import type { ConsoleStorage } from "../console/storage.js";
import { StartupError } from "../errors.js";
import type { CountedGarage, CountSource, StoredCount } from "../occupancy/records.js";

export interface GarageState {
  /** The database's random name; stamps from another database are not trusted. */
  dbName: string;
  revision: number;
  /** The random token of `revision`; a stamp must name both. */
  token: string;
  /** The last revision after which changes alone cannot bring a client up to date (a deletion or a reordering). */
  resetRevision: number;
}

export type { Contents } from "../catalogue/contents.js";

/**
 * "stored": waiting for a sender; "sending": claimed by one sender until its claim runs out;
 * "sent"; "failed": not sent, and tried again at `nextAttemptAt` unless that is empty.
 */
const EMPTY_TEXT = { title: "", description: "" };
/** What a database that never held a catalogue answers. */
export const EMPTY_CONTENTS: Contents = {
  device_contents: {
    tips_about_app_to_friend: EMPTY_TEXT,
    tips_about_garage_to_friend: EMPTY_TEXT,
    service_page: EMPTY_TEXT,
    garage_booking: { ...EMPTY_TEXT, email_fields: [] },
    general_booking: { ...EMPTY_TEXT, email_fields: [] },
  },
  services_info: { service_banner_image: "", service_description: "", services: [] },
  settings: { support_call_number: "", garage_search_range: 5, widen_search: 5, zoom_frame: 13 },
};

export type MailState = "stored" | "sending" | "sent" | "failed";

export interface MailDraft {
  task: string;
  client: string;
  from: string;
  /** Kept apart from the address so that a name can never add a recipient. */
  toName: string;
  toAddress: string;
  replyTo: string;
  subject: string;
  body: string;
}

export interface OutboxRow extends MailDraft {
  id: number;
  createdAt: string;
  state: MailState;
  error: string;
  /** How many times a sender has taken the mail. */
  attempts: number;
  /** When a sender may take the mail (again); null when none ever will. */
  nextAttemptAt: string | null;
}

/** A mail as a sender took it. */
export interface ClaimedMail extends OutboxRow {
  /** The mail was being sent when its sender's claim ran out: that sender may have sent it. */
  takenOver: boolean;
}

/** A sender's hold on the mails it takes: no other sender takes them until `leaseMs` have passed. */
export interface Claim {
  sender: string;
  leaseMs: number;
}

/** What became of a claimed mail: sent, or failed and tried again at `retryAt` (never when null). */
type MailOutcome = { state: "sent" } | { state: "failed"; error: string; retryAt: Date | null };

export interface ImportSummary {
  added: number;
  changed: number;
  deleted: number;
  unchanged: number;
}

/** One count a send must stay within: `max` per fixed window of `windowSeconds`. */
export interface SendLimit {
  scope: string;
  key: string;
  max: number;
  windowSeconds: number;
}

export type Reservation =
  | { ok: true; id: number; counted: SendLimit[]; at: number }
  | { ok: false; refused: SendLimit; retryAfterSeconds: number; first: boolean };

export interface Storage {
  /**
   * The current revision. Changes made through other connections may show a moment late (a
   * fraction of a second) unless `fresh` is asked for.
   */
  garageState(read?: { fresh?: boolean }): Promise<GarageState>;
  /** The token of a past revision, or undefined when this database never had that revision. */
  tokenOf(revision: number): Promise<string | undefined>;
  /** Garages in the operator's order; with `changedAfter`, only those changed after that revision. */
  listGarages(changedAfter?: number): Promise<StoredGarage[]>;
  countGarages(): Promise<number>;
  countChangedAfter(revision: number): Promise<number>;
  /** How many of today's garages already existed at `revision`. */
  countGaragesCreatedBy(revision: number): Promise<number>;
  findGarage(id: number): Promise<StoredGarage | undefined>;
  /** Adds or replaces garages, as one revision; a garage whose content is unchanged keeps its revision. */
  upsertGarages(garages: StoredGarage[]): Promise<void>;
  deleteGarages(ids: number[]): Promise<void>;
  contents(): Promise<Contents>;
  information(): Promise<InformationItem[]>;
  /** Whether a catalogue was ever imported (the demo data included). */
  hasCatalogue(): Promise<boolean>;
  /** Replaces every section the catalogue holds, all in one transaction and one revision. */
  importCatalogue(catalogue: Catalogue): Promise<ImportSummary>;
  /**
   * Counts the send against every limit and writes it to the outbox, in one transaction: either
   * all of it happens or, when a limit is reached, nothing does.
   */
  reserveSend(limits: SendLimit[], mail: MailDraft, now?: Date, claim?: Claim): Promise<Reservation>;
  /** Gives back what a send counted, when it failed for the service's own reasons. */
  refundSend(reservation: Reservation & { ok: true }): Promise<void>;
  /**
   * Takes up to `limit` mails that are due (waiting, to be tried again, or whose sender's claim ran
   * out) and not older than `oldest`, for this sender alone: two senders never take the same mail.
   */
  claimMails(claim: Claim, limit: number, oldest: Date, now?: Date): Promise<ClaimedMail[]>;
  /**
   * Holds a mail this sender is sending for `claim.leaseMs` more from `now`; false when it is no
   * longer this sender's (another took it over, or it was finished).
   */
  renewClaim(id: number, claim: Claim, now?: Date): Promise<boolean>;
  /** Records what became of a claimed mail; false when the claim was no longer this sender's. */
  finishMail(id: number, sender: string, outcome: MailOutcome): Promise<boolean>;
  listOutbox(): Promise<OutboxRow[]>;
  /** Deletes outbox rows (and spent counts) older than `before`; returns how many mails went. */
  purgeOutbox(before: Date): Promise<number>;
  /** Counts one use against `limit`, unless it is reached. */
  countUse(limit: SendLimit, now?: Date): Promise<{ ok: true } | { ok: false; retryAfterSeconds: number }>;
  /** Adds a source of counts; false when the name is taken. */
  addSource(source: CountSource, keyHash: string): Promise<boolean>;
  /** False when there was no such source. */
  revokeSource(name: string): Promise<boolean>;
  listSources(): Promise<CountSource[]>;
  sourceByKeyHash(keyHash: string): Promise<CountSource | undefined>;
  /** Every garage with what the counts need of it, in id order. */
  countedGarages(): Promise<CountedGarage[]>;
  /** The latest count of each of these garages (of every garage when not given). */
  latestCounts(garageIds?: number[]): Promise<StoredCount[]>;
  /**
   * Keeps counts, one garage's in the order of their observations: each goes into the history, and
   * a garage's newest one becomes its latest count, but only where it is newer than the latest
   * count stored, which another writer may have changed meanwhile. Returns the garages written.
   */
  writeCounts(counts: StoredCount[]): Promise<Set<number>>;
  /** Raised by every write of latest counts. */
  countsVersion(): Promise<number>;
  /** Deletes counts of the history that arrived before `before`; returns how many. */
  purgeCountHistory(before: Date): Promise<number>;
  /** The operator console's accounts, sessions, audit trail and edits. */
  console: ConsoleStorage;
  close(): Promise<void>;
}

/** The database stayed locked by another writer for longer than the service waits. */
export class StorageBusyError extends Error {}

/** The database cannot be used at all; the message names the setting and the cause, in Swedish. */
export class StorageOpenError extends StartupError {}
