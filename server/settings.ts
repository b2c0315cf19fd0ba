// The service's settings, read from the environment. Nothing secret has a default: the access
// token must be given, so a deployment can never run with a token that ships in the source.
import { resolve } from "node:path";
import { isPostgresUrl } from "./db/open.js";
import { StartupError } from "./errors.js";
import { parseTrustProxy, type TrustProxy } from "./http/proxies.js";
import { type Mailbox, parseMailbox } from "./mail/mailAddress.js";
import { SERVER_DIR } from "./paths.js";

export interface SendLimit {
  /** Sends allowed per client within one window. */
  max: number;
  windowSeconds: number;
  /** Tips one address may receive in a day. */
  perRecipientDaily: number;
  /** Sends of every client together in a day. */
  dailyCap: number;
}

export interface Settings {
  port: number;
  host: string;
  token: string;
  /** The SQLite file's absolute path, or a PostgreSQL address. */
  database: string;
  /** Connections to PostgreSQL this instance keeps at most. */
  dbPoolSize: number;
  smtpUrl: string;
  /** The sender of every mail; also where bookings go when BOOKING_TO is not set. */
  mailFrom: Mailbox;
  bookingTo: Mailbox;
  corsOrigins: string[];
  placesStandin: boolean;
  /** When set, the Places stand-in answers only requests with this key. */
  placesKey: string;
  /** An OpenStreetMap geocoder's search address; when set, it answers the Places requests. */
  placesOsmUrl: string;
  /** Requests per second this instance sends that geocoder at most. */
  placesOsmRate: number;
  appDir: string;
  imagesDir: string;
  demoData: boolean;
  /** Base of absolute picture addresses; empty means the address the service listens on. */
  publicUrl: string;
  sendLimit: SendLimit;
  /** How often an instance with an SMTP address looks for mails waiting in the outbox. */
  outboxPollSeconds: number;
  /** Outbox rows (personal data) older than this are deleted. */
  outboxKeepDays: number;
  /** How long a request waits for another writer's lock on the database. */
  dbLockWaitSeconds: number;
  /** The longest a client may take to send one request, and to keep an idle connection. */
  requestTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** Open connections beyond this are refused. */
  maxConnections: number;
  /** Open connections of one client address beyond this are refused; 0: no such cap. */
  maxConnectionsPerClient: number;
  /**
   * The proxies in front of the service, as Fastify's trustProxy: how many hops, or their
   * addresses and networks. The client's address is then taken from X-Forwarded-For; false: the
   * socket's address, X-Forwarded-For ignored.
   */
  trustProxy: TrustProxy;
  occupancy: OccupancySettings;
}

export interface OccupancySettings {
  /** History of counts older than this is deleted. */
  keepDays: number;
  /** A count observed longer ago than this is given out nowhere. */
  staleMinutes: number;
  /** A DATEX II ParkingStatusPublication read every `pullSeconds`; empty: none is read. */
  datexUrl: string;
  pullSeconds: number;
  /** How long the app waits before it asks again. */
  ttlSeconds: number;
  /** Almost full: at most this share of the spaces, or this many spaces, free. */
  almostFullPercent: number;
  almostFullSpaces: number;
  /** Pushes one source may make per window. */
  pushLimitMax: number;
  pushLimitWindowSeconds: number;
}

export class SettingsError extends StartupError {}

export const DEMO_DATA_FILE = resolve(SERVER_DIR, "demo/demo-data.json");
const DEMO_IMAGES_DIR = resolve(SERVER_DIR, "demo/images");

function whole(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    const most = max < Number.MAX_SAFE_INTEGER ? ` och högst ${max}` : "";
    throw new SettingsError(`${name} ska vara ett heltal, minst ${min}${most}.`);
  }
  return n;
}

/** A number above 0, decimals allowed ("0.5"). */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = /^\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : Number.NaN;
  if (!(n > 0)) throw new SettingsError(`${name} ska vara ett tal större än 0, som 1 eller 0.5.`);
  return n;
}

function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** An SMTP address nodemailer can take; the value itself is never echoed, as it may hold a password. */
function smtpUrl(raw: string | undefined): string {
  if (!raw) return "";
  let protocol = "";
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below like any other unusable value.
  }
  if (protocol !== "smtp:" && protocol !== "smtps:") {
    throw new SettingsError("SMTP_URL ska vara en adress som smtp://värd:587 eller smtps://värd:465.");
  }
  return raw;
}

/** A mailbox setting; one that names no single address stops the start. */
function mailbox(name: string, raw: string): Mailbox {
  const parsed = parseMailbox(raw);
  if (!parsed) {
    throw new SettingsError(
      `${name} ska vara en e-postadress, som noreply@vindra.se eller Vindra <noreply@vindra.se>.`,
    );
  }
  return parsed;
}

/** TRUST_PROXY: a hop count, or the proxies' addresses and networks, comma-separated. */
function trustProxy(raw: string | undefined): TrustProxy {
  const parsed = parseTrustProxy(raw);
  if (parsed === null) {
    throw new SettingsError(
      "TRUST_PROXY ska vara antalet proxyservrar framför tjänsten (som 1), eller deras adresser och nät (som 10.0.0.5,10.1.0.0/16).",
    );
  }
  return parsed;
}

/** An address the service reads from: http or https, nothing else. */
function feedUrl(name: string, raw: string | undefined): string {
  if (!raw) return "";
  let protocol = "";
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below.
  }
  if (protocol !== "http:" && protocol !== "https:") {
    throw new SettingsError(`${name} ska vara en adress som https://värd/sökväg.`);
  }
  return raw;
}

/** The settings of the free-space counts; the operator's CLI reads them too. */
export function readOccupancySettings(env: NodeJS.ProcessEnv): OccupancySettings {
  const almostFullPercent = whole(env, "OCCUPANCY_ALMOST_FULL_PERCENT", 10, 0);
  if (almostFullPercent > 100) throw new SettingsError("OCCUPANCY_ALMOST_FULL_PERCENT ska vara högst 100.");
  return {
    keepDays: whole(env, "OCCUPANCY_KEEP_DAYS", 35, 1),
    staleMinutes: whole(env, "OCCUPANCY_STALE_MINUTES", 30, 1),
    datexUrl: feedUrl("OCCUPANCY_DATEX_URL", env.OCCUPANCY_DATEX_URL),
    pullSeconds: whole(env, "OCCUPANCY_PULL_SECONDS", 300, 10),
    ttlSeconds: whole(env, "OCCUPANCY_TTL_SECONDS", 60, 5),
    almostFullPercent,
    almostFullSpaces: whole(env, "OCCUPANCY_ALMOST_FULL_SPACES", 5, 0),
    pushLimitMax: whole(env, "OCCUPANCY_PUSH_LIMIT_MAX", 120, 1),
    pushLimitWindowSeconds: whole(env, "OCCUPANCY_PUSH_LIMIT_WINDOW_SECONDS", 60, 1),
  };
}

/** The database OPERATOR_DB names: a PostgreSQL address as it is, a file path made absolute. */
export function readDatabase(env: NodeJS.ProcessEnv): string {
  const raw = env.OPERATOR_DB || "vindra.sqlite";
  return isPostgresUrl(raw) ? raw : resolve(raw);
}

/** How many days requested mails stay in the outbox; the operator's CLI reads it too. */
export function readOutboxKeepDays(env: NodeJS.ProcessEnv): number {
  return whole(env, "OUTBOX_KEEP_DAYS", 30, 1);
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

/**
 * The base of picture addresses. Beyond loopback it must be given: an address taken from the
 * request's Host would follow whatever a client sends.
 */
function publicUrl(raw: string | undefined, host: string): string {
  const value = (raw ?? "").replace(/\/+$/, "");
  if (value === "") {
    if (!LOOPBACK.test(host)) {
      throw new SettingsError(
        `PUBLIC_URL saknas: tjänsten lyssnar på ${host}, så ange adressen som appen når den på, som https://värd.`,
      );
    }
    return "";
  }
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash) {
    throw new SettingsError("PUBLIC_URL ska vara en adress som https://värd eller https://värd/sökväg.");
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const token = env.OPERATOR_TOKEN ?? "";
  if (token === "") {
    throw new SettingsError(
      "OPERATOR_TOKEN saknas: ange åtkomstnyckeln som appen skickar i x-authenticate. Tjänsten startas inte.",
    );
  }
  const mailFrom = mailbox("MAIL_FROM", env.MAIL_FROM || "Vindra <noreply@vindra.invalid>");
  const host = env.HOST || "127.0.0.1";
  const proxies = trustProxy(env.TRUST_PROXY);
  const perClient = whole(env, "MAX_CONNECTIONS_PER_CLIENT", 50, 0);
  return {
    port: whole(env, "PORT", 8080, 0),
    host,
    token,
    database: readDatabase(env),
    dbPoolSize: whole(env, "DB_POOL_SIZE", 10, 1),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailFrom,
    bookingTo: env.BOOKING_TO ? mailbox("BOOKING_TO", env.BOOKING_TO) : mailFrom,
    corsOrigins: list(env.CORS_ORIGINS),
    placesStandin: env.PLACES_STANDIN === "1",
    placesKey: env.PLACES_KEY ?? "",
    placesOsmUrl: env.PLACES_OSM_URL ?? "",
    placesOsmRate: positive(env, "PLACES_OSM_RATE", 1),
    appDir: resolve(env.APP_DIR || "dist"),
    imagesDir: resolve(env.IMAGES_DIR || DEMO_IMAGES_DIR),
    demoData: env.DEMO_DATA === "1",
    publicUrl: publicUrl(env.PUBLIC_URL, host),
    sendLimit: {
      max: whole(env, "SEND_LIMIT_MAX", 5, 1),
      windowSeconds: whole(env, "SEND_LIMIT_WINDOW_SECONDS", 900, 1),
      perRecipientDaily: whole(env, "RECIPIENT_LIMIT_DAILY", 3, 1),
      dailyCap: whole(env, "SEND_DAILY_CAP", 500, 1),
    },
    outboxPollSeconds: whole(env, "OUTBOX_POLL_SECONDS", 10, 1),
    outboxKeepDays: readOutboxKeepDays(env),
    // PostgreSQL's lock_timeout takes at most 2^31 - 1 ms.
    dbLockWaitSeconds: whole(env, "DB_LOCK_WAIT_SECONDS", 30, 1, 2_147_483),
    requestTimeoutSeconds: whole(env, "REQUEST_TIMEOUT_SECONDS", 30, 1),
    keepAliveSeconds: whole(env, "KEEP_ALIVE_SECONDS", 5, 1),
    maxConnections: whole(env, "MAX_CONNECTIONS", 1000, 1),
    // Behind a proxy the socket's address is the proxy's, everyone's: capping it is the proxy's task.
    maxConnectionsPerClient: proxies === false ? perClient : 0,
    trustProxy: proxies,
    occupancy: readOccupancySettings(env),
  };
}
