// What crosses the wire between the operator console's page and the service under /console/api/,
// and the roles with what each may do: the service enforces them, the page hides what a role
// cannot do. Shared by both sides.
import type {
  BookingContent,
  EmailField,
  Garage,
  InformationItem,
  ServerSettings,
  ServicesInfo,
  TextBlock,
} from "../src/protocol/records.js";

export const API_PATH = "/console/api";
/** The header that carries the session's CSRF token on every change. */
export const CSRF_HEADER = "x-csrf-token";

export const ROLES = ["admin", "editor", "viewer"] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  admin: "administratör",
  editor: "redaktör",
  viewer: "läsare",
};

/**
 * read: the catalogue and the audit trail; edit: garages, hours, texts, services, information
 * items, booking forms and pictures; settings: the search range, widening step and support number;
 * users: staff accounts; outbox: the requested mails, which hold personal data.
 */
export type Permission = "read" | "edit" | "settings" | "users" | "outbox";

const GRANTS: Record<Role, readonly Permission[]> = {
  viewer: ["read"],
  editor: ["read", "edit"],
  admin: ["read", "edit", "settings", "users", "outbox"],
};

export function may(role: Role | undefined, permission: Permission): boolean {
  return role !== undefined && GRANTS[role].includes(permission);
}

export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

export interface SessionInfo {
  email: string;
  role: Role;
  csrf: string;
}

/**
 * A garage as the console edits it: the service's identifier is a whole number, and the service's
 * own fields for the free-space counts (its number of spaces, its id in DATEX II feeds) come along.
 */
export type ConsoleGarage = Omit<Garage, "id"> & { id: number; capacity?: number; datex_id?: string };

/** A record with the version it was read at; a save names that version. */
export interface Versioned<T> {
  value: T;
  version: string;
}

/** One field of a record, before and after a change. */
export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

/** A save refused because the record changed since the editor read it. */
export interface ConflictReply<T> {
  error: string;
  /** What the other change did, field by field, from the version the editor read. */
  changes: FieldChange[];
  current: Versioned<T>;
}

/** A save: the edited record, the version it was read at, and the record as read then. */
export interface SaveRequest<T> {
  value: T;
  version: string;
  base: T;
}

export interface GarageSummary {
  id: number;
  garage_name: string;
  address: string;
  city: string;
  region: string;
}

export type TextKey =
  | "tips_about_app_to_friend"
  | "tips_about_garage_to_friend"
  | "service_page"
  | "garage_booking"
  | "general_booking";
export type FormKey = "garage_booking" | "general_booking";

/** Everything but the garages, each part with its own version. */
export interface CatalogueParts {
  texts: Record<TextKey, Versioned<TextBlock>>;
  forms: Record<FormKey, Versioned<EmailField[]>>;
  services: Versioned<ServicesInfo>;
  information: Versioned<InformationItem[]>;
  settings: Versioned<ServerSettings>;
}

export type { BookingContent, EmailField, InformationItem, ServerSettings, ServicesInfo, TextBlock };

/** What an audit entry's action means, in Swedish. */
export const ACTION_NAMES: Record<string, string> = {
  added: "lade till",
  changed: "ändrade",
  removed: "tog bort",
  imported: "importerade",
  resent: "skickade igen",
  "picture-added": "laddade upp en bild",
  "user-added": "lade till kontot",
  "user-removed": "tog bort kontot",
  "role-changed": "ändrade rollen för",
  "link-made": "skapade en lösenordslänk för",
  "password-set": "valde lösenord för",
  "password-changed": "bytte lösenord för",
};

export interface AuditEntry {
  id: number;
  /** ISO 8601. */
  at: string;
  actor: string;
  action: string;
  entity: string;
  /** The revision the change made, when it changed what clients hold. */
  revision: number | null;
  changes: FieldChange[];
}

export interface AuditFilter {
  /** ISO 8601; entries at or after it. */
  since?: string;
  /** Entries before this id, for the next page. */
  before?: number;
  actor?: string;
  /** A part of the entity's name, such as "garage 101". */
  entity?: string;
  limit?: number;
}

export interface OutboxItem {
  id: number;
  createdAt: string;
  task: string;
  toAddress: string;
  subject: string;
  body: string;
  state: string;
  error: string;
  attempts: number;
  nextAttemptAt: string | null;
  /** Whether the console may put it back to be tried. */
  canRetry: boolean;
}

/** The outbox as the console shows it, and whether any running instance sends mail. */
export interface OutboxList {
  mails: OutboxItem[];
  /** False while no instance with SMTP_URL runs: waiting mails stay where they are. */
  sending: boolean;
}

export interface UserItem {
  id: number;
  email: string;
  role: Role;
  /** False until the user has set a password. */
  active: boolean;
  createdAt: string;
}

/** A new user, or a new link for one: the one-time address to set a password, and when it expires. */
export interface LinkReply {
  user: UserItem;
  link: string;
  expiresAt: string;
}

export interface ErrorReply {
  error: string;
  /** "session": log in again; "csrf": reload the page. */
  code?: "session" | "csrf" | "forbidden" | "conflict" | "invalid" | "limit";
}
