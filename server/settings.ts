// The service's settings, read from the environment. Nothing secret has a default: the access
// token must be given, so a deployment can never run with a token that ships in the source.
import { resolve } from "node:path";

export interface SendLimit {
  /** Sends allowed per client within one window. */
  max: number;
  windowSeconds: number;
}

export interface Settings {
  port: number;
  host: string;
  token: string;
  dbPath: string;
  smtpUrl: string;
  mailFrom: string;
  bookingTo: string;
  corsOrigins: string[];
  placesStandin: boolean;
  /** When set, the Places stand-in answers only requests with this key. */
  placesKey: string;
  /** An OpenStreetMap geocoder's search address; when set, it answers the Places requests. */
  placesOsmUrl: string;
  appDir: string;
  imagesDir: string;
  demoData: boolean;
  /** Base of absolute picture addresses; empty means the address the request came to. */
  publicUrl: string;
  sendLimit: SendLimit;
}

export class SettingsError extends Error {}

const serverDir = import.meta.dirname;
export const DEMO_DATA_FILE = resolve(serverDir, "demo/demo-data.json");
export const DEMO_IMAGES_DIR = resolve(serverDir, "demo/images");

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new SettingsError(`${name} ska vara ett heltal, minst ${min}.`);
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const token = env.OPERATOR_TOKEN ?? "";
  if (token === "") {
    throw new SettingsError(
      "OPERATOR_TOKEN saknas: ange åtkomstnyckeln som appen skickar i x-authenticate. Tjänsten startas inte.",
    );
  }
  const mailFrom = env.MAIL_FROM || "Vindra <noreply@vindra.invalid>";
  return {
    port: whole(env, "PORT", 8080, 0),
    host: env.HOST || "127.0.0.1",
    token,
    dbPath: resolve(env.OPERATOR_DB || "vindra.sqlite"),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailFrom,
    bookingTo: env.BOOKING_TO || mailFrom,
    corsOrigins: list(env.CORS_ORIGINS),
    placesStandin: env.PLACES_STANDIN === "1",
    placesKey: env.PLACES_KEY ?? "",
    placesOsmUrl: env.PLACES_OSM_URL ?? "",
    appDir: resolve(env.APP_DIR || "dist"),
    imagesDir: resolve(env.IMAGES_DIR || DEMO_IMAGES_DIR),
    demoData: env.DEMO_DATA === "1",
    publicUrl: (env.PUBLIC_URL ?? "").replace(/\/+$/, ""),
    sendLimit: {
      max: whole(env, "SEND_LIMIT_MAX", 5, 1),
      windowSeconds: whole(env, "SEND_LIMIT_WINDOW_SECONDS", 900, 1),
    },
  };
}
