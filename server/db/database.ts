// One database as the stores see it, SQLite or PostgreSQL: the typed query builder, transactions,
// the codecs of the values the two keep differently, and what truly differs between them (the
// writers' locks and how a transaction learns its revision), each kind's own in sqlite.ts and
// postgres.ts side by side.
import type { Expression, Kysely, RawBuilder } from "kysely";
import { StartupError } from "../errors.js";
import type { Codecs } from "./codecs.js";
import type { Tables } from "./tables.js";

export type Query = Kysely<Tables>;

export type DatabaseKind = "sqlite" | "postgres";

/** What one kind of database does its own way. */
export interface Dialect {
  kind: DatabaseKind;
  codecs: Codecs;
  /** Row locks (SELECT … FOR UPDATE SKIP LOCKED); SQLite's one writer needs none. */
  rowLocks: boolean;
  /**
   * Opens a write of garages or texts, which the triggers make one revision however many rows it
   * touches: PostgreSQL takes the revision counter first (so revisions commit in their order),
   * SQLite opens its batch. `endCatalogueWrite` closes it before the commit.
   */
  beginCatalogueWrite(tx: Query): Promise<void>;
  endCatalogueWrite(tx: Query): Promise<void>;
  /** Inside a catalogue write: the revision it has made so far, if any. */
  revisionSoFar(tx: Query): Promise<number | null>;
  /** The larger of two values (SQLite's two-argument max, PostgreSQL's greatest). */
  greatest(a: Expression<number>, b: Expression<number> | number): RawBuilder<number>;
  /**
   * Around a copy of another database into this empty one (the operator's migrate-db): the copy
   * brings its own revisions, so the triggers make none meanwhile, and the counters go on after
   * the copied ids. Only PostgreSQL is a target: SQLite's triggers cannot be held.
   */
  beginCopy(tx: Query): Promise<void>;
  endCopy(tx: Query): Promise<void>;
  /** Whether a text column holds `part`, letters' case aside. */
  containsText(column: string, part: string): RawBuilder<boolean>;
}

export interface Database extends Dialect {
  /** Runs reads or one statement; SQLite's are tried again on a timer while another writer holds the file. */
  run<T>(op: (q: Query) => Promise<T>): Promise<T>;
  /**
   * Runs `work` as one transaction that writes (SQLite: BEGIN IMMEDIATE), tried again while another
   * writer holds the lock (SQLite) or when PostgreSQL picks it to give way to another. A `Rollback`
   * thrown by `work` rolls back and gives its value.
   */
  transaction<T>(work: (tx: Query) => Promise<T>): Promise<T>;
  /** After a large write: SQLite cuts its log back. */
  afterLargeWrite(): Promise<void>;
  close(): Promise<void>;
}

/** Thrown inside a transaction: rolls it back, and the transaction gives `value`. */
export class Rollback<T> {
  constructor(readonly value: T) {}
}

/** The database stayed locked by another writer for longer than the service waits. */
export class StorageBusyError extends Error {}

/** The database cannot be used at all; the message names the setting and the cause, in Swedish. */
export class StorageOpenError extends StartupError {}

/** The target of a copy already holds data (two histories would mix), or cannot take one. */
export class CopyRefusedError extends Error {}
