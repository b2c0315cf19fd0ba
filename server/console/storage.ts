// What the operator console keeps in the database beside the catalogue: staff accounts, their
// set-password links, sessions, log-in failure counts and the append-only audit trail; and its
// edits of the catalogue, each one transaction that reads the record, lets the console decide, and
// writes the record with its audit entry. Everything lives in the database, so several instances
// share sessions, limits and the trail.

import type { AuditEntry, AuditFilter, FieldChange, Role } from "../../console/protocol.js";
import type { InformationItem } from "../../src/protocol/records.js";
import type { StoredGarage } from "../catalogue/catalogue.js";
import type { Contents } from "../catalogue/contents.js";

export interface ConsoleUser {
  id: number;
  email: string;
  role: Role;
  /** Empty until the user has set a password through a link. */
  passwordHash: string;
  createdAt: string;
}

export interface SessionRow {
  user: ConsoleUser;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSeenAt: number;
}

/** A one-time link's token as stored: hashed, with the moment it stops working. */
export interface LinkToken {
  hash: string;
  expiresAt: number;
}

export interface AuditDraft {
  actor: string;
  action: string;
  entity: string;
  changes: FieldChange[];
}

/** One count of failed log-ins: per account, or per client address. */
export interface LoginScope {
  scope: "account" | "address";
  key: string;
  /** Failures before the first wait. */
  freeTries: number;
}

/**
 * A try counted against its scopes before the password was checked, with each scope's last failure
 * before it: a right password gives the try back as if it had never been counted.
 */
export interface LoginTicket {
  at: number;
  scopes: (LoginScope & { lastFailureBefore: number })[];
}

export type LoginTry = { ok: true; ticket: LoginTicket } | { ok: false; retryAfterSeconds: number };

export interface LoginRules {
  /** How long a scope waits after that many failures, its `freeTries` first ones free. */
  waitSeconds(failures: number, freeTries: number): number;
  /** A count nobody failed for this long starts again from nothing. */
  forgetMs: number;
}

/**
 * What an edit decided, given the record as it stands inside the transaction: `write` the new
 * record (null deletes it), with its audit entry; or write nothing. `answer` is handed back.
 */
export interface EditPlan<T, R> {
  write?: T | null;
  audit?: AuditDraft;
  answer: R;
}

/** What an edit of a garage may need of the others, read in its transaction. */
export interface GarageContext {
  /** Another garage that already has the DATEX II id asked about, if any. */
  datexOwner?: number | undefined;
}

export interface ConsoleStorage {
  /** The new user, or undefined when the address already has an account. */
  addUser(email: string, role: Role, link: LinkToken, audit: AuditDraft): Promise<ConsoleUser | undefined>;
  findUserByEmail(email: string): Promise<ConsoleUser | undefined>;
  findUser(id: number): Promise<ConsoleUser | undefined>;
  listUsers(): Promise<ConsoleUser[]>;
  /** False when there is no such user. A user who is removed loses their sessions and links. */
  setRole(id: number, role: Role, audit: AuditDraft): Promise<boolean>;
  removeUser(id: number, audit: AuditDraft): Promise<boolean>;
  /** Replaces the user's earlier links. */
  addLink(userId: number, link: LinkToken, audit: AuditDraft): Promise<void>;
  /** The user of a link that is unused and has not run out at `now`. */
  linkUser(hash: string, now: number): Promise<ConsoleUser | undefined>;
  /**
   * Sets the password of the link's user when the link is unused and has not run out at `now`;
   * the link goes, and so do all of the user's sessions. Undefined when the link is no good.
   */
  useLink(
    hash: string,
    passwordHash: string,
    now: number,
    audit: (user: ConsoleUser) => AuditDraft,
  ): Promise<ConsoleUser | undefined>;
  /** The same password hashed anew (stronger parameters); sessions stay. */
  rehash(userId: number, passwordHash: string): Promise<void>;
  /** Sets the password; every session of the user but `keepSession` ends. */
  setPassword(
    userId: number,
    passwordHash: string,
    keepSession: string | null,
    audit?: AuditDraft,
  ): Promise<void>;

  createSession(hash: string, userId: number, now: number): Promise<void>;
  /**
   * The session and its user while it lives (idle for less than `idleMs`, younger than `maxMs`);
   * a live session's last use becomes `now` when it is older than `touchAfterMs`. A session that
   * has run out is deleted.
   */
  readSession(
    hash: string,
    now: number,
    limits: { idleMs: number; maxMs: number; touchAfterMs: number },
  ): Promise<SessionRow | undefined>;
  endSession(hash: string): Promise<void>;
  /** Deletes the sessions that have run out, and log-in counts nobody failed for `forgetMs`. */
  purgeSessions(now: number, limits: { idleMs: number; maxMs: number; forgetMs: number }): Promise<void>;

  /**
   * Counts a log-in try against every scope before its password is checked, in one transaction:
   * refused, and nothing counted, while any scope waits out an earlier failure. Tries that come
   * at once are counted one after another, so they cannot slip past a wait together.
   */
  takeLoginTry(scopes: LoginScope[], now: number, rules: LoginRules): Promise<LoginTry>;
  /**
   * A right password: the account's count is cleared, and the address's try is given back, with
   * the wait and the time of the last failure it had before (so it leaves no wait for the next
   * person, and the count still ages from its last real failure).
   */
  loginSucceeded(ticket: LoginTicket, rules: LoginRules): Promise<void>;

  appendAudit(draft: AuditDraft): Promise<void>;
  /** Newest first. */
  listAudit(filter: AuditFilter): Promise<AuditEntry[]>;

  /**
   * Edits one garage; `id` null adds a new one under the next free id. Every write is one
   * revision, and the database counts as holding a catalogue from then on.
   */
  editGarage<R>(
    id: number | null,
    edit: (current: StoredGarage | undefined, id: number, found: GarageContext) => EditPlan<StoredGarage, R>,
    options?: { datexId?: string },
  ): Promise<R>;
  editContents<K extends keyof Contents, R>(
    key: K,
    edit: (current: Contents[K]) => EditPlan<Contents[K], R>,
  ): Promise<R>;
  editInformation<R>(edit: (current: InformationItem[]) => EditPlan<InformationItem[], R>): Promise<R>;

  /**
   * Puts a failed booking back to be tried at `now`; false when the mail is not a failed
   * booking (anymore).
   */
  retryMail(id: number, now: number, audit: AuditDraft): Promise<boolean>;
}
