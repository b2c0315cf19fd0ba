// Every table both databases hold, as the query layer types them, and their columns as a list for
// the test that both schemas agree. Columns whose type differs between the two (moments,
// coordinates) are typed by their codec. Tables of one database's own machinery (SQLite's
// open_batch, PostgreSQL's revision_counter and schema_version) are not here: only db/ uses them.
import type { ColumnType, Generated } from "kysely";
import { GARAGE_COLUMNS, type GaragesTable } from "../catalogue/garageColumns.js";
import type { IsoMoment, MsMoment } from "./codecs.js";

/** A column with a default: optional when a row is written. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface Tables {
  meta: { key: string; value: string };
  /** `made_at`: when the revision was made, in milliseconds since 1970 (set by the database). */
  revisions: { revision: number; token: string; made_at: Defaulted<number> };
  garages: GaragesTable;
  contents: { key: string; json: string };
  information_items: { position: number; bannerimageurl: string; headertext: string; description: string };
  outbox: {
    id: Generated<number>;
    created_at: IsoMoment;
    task: string;
    client: string;
    mail_from: string;
    to_name: string;
    to_address: string;
    reply_to: string;
    subject: string;
    body: string;
    state: string;
    error: string;
    attempts: Defaulted<number>;
    next_attempt_at: MsMoment | null;
    claimed_by: Defaulted<string>;
  };
  send_counts: { scope: string; key: string; window_start: number; count: number };
  occupancy_sources: { name: string; key_hash: string; garages: string; created_at: IsoMoment };
  occupancy_latest: CountColumns;
  occupancy_history: CountColumns & { id: Generated<number> };
  occupancy_capacities: { garage_id: number; source: string; capacity: number };
  console_users: {
    id: Generated<number>;
    email: string;
    role: string;
    password_hash: Defaulted<string>;
    created_at: IsoMoment;
  };
  console_links: { token_hash: string; user_id: number; expires_at: number };
  console_sessions: { id_hash: string; user_id: number; created_at: number; last_seen_at: number };
  login_failures: {
    scope: string;
    key: string;
    failures: number;
    last_failure_at: number;
    locked_until: number;
  };
  audit_log: {
    id: Generated<number>;
    at: IsoMoment;
    actor: string;
    action: string;
    entity: string;
    revision: number | null;
    changes: string;
  };
  service_instances: { id: string; url: string; sends_mail: number; seen_at: MsMoment };
}

interface CountColumns {
  garage_id: number;
  free: number;
  capacity: number | null;
  opening_status: string | null;
  observed_at: MsMoment;
  received_at: MsMoment;
  source: string;
}

const COUNT_COLUMNS = [
  "garage_id",
  "free",
  "capacity",
  "opening_status",
  "observed_at",
  "received_at",
  "source",
] as const;

/** Each table's columns; `satisfies` holds the list to the types, column for column. */
export const TABLE_COLUMNS = {
  meta: ["key", "value"],
  revisions: ["revision", "token", "made_at"],
  garages: [...GARAGE_COLUMNS, "position", "created_rev", "changed_rev"],
  contents: ["key", "json"],
  information_items: ["position", "bannerimageurl", "headertext", "description"],
  outbox: [
    "id",
    "created_at",
    "task",
    "client",
    "mail_from",
    "to_name",
    "to_address",
    "reply_to",
    "subject",
    "body",
    "state",
    "error",
    "attempts",
    "next_attempt_at",
    "claimed_by",
  ],
  send_counts: ["scope", "key", "window_start", "count"],
  occupancy_sources: ["name", "key_hash", "garages", "created_at"],
  occupancy_latest: [...COUNT_COLUMNS],
  occupancy_history: ["id", ...COUNT_COLUMNS],
  occupancy_capacities: ["garage_id", "source", "capacity"],
  console_users: ["id", "email", "role", "password_hash", "created_at"],
  console_links: ["token_hash", "user_id", "expires_at"],
  console_sessions: ["id_hash", "user_id", "created_at", "last_seen_at"],
  login_failures: ["scope", "key", "failures", "last_failure_at", "locked_until"],
  audit_log: ["id", "at", "actor", "action", "entity", "revision", "changes"],
  service_instances: ["id", "url", "sends_mail", "seen_at"],
} satisfies { [T in keyof Tables]: readonly (keyof Tables[T])[] };

/** Whether a list names every key of a type: the test's check that no column is left out. */
type Every<T, L extends readonly unknown[]> = Exclude<keyof T, L[number]> extends never ? true : false;
type AllListed = { [T in keyof Tables]: Every<Tables[T], (typeof TABLE_COLUMNS)[T]> }[keyof Tables];
/** Compiles only while every table's list names all of its columns. */
export const EVERY_COLUMN_LISTED: AllListed extends true ? true : never = true;
