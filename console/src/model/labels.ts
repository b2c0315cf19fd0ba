// The console's names for what it shows: the records' fields, the operator's texts and forms, the
// entries of the audit trail and the states of the outbox; and values as a line of text.

import type { OpeningException, OpeningHoursEntry, TimeRange } from "../../../src/protocol/records.js";
import { timeForamt } from "../../../src/status/openingText.js";
import { ACTION_NAMES, type FieldChange, type FormKey, type TextKey } from "../../protocol";
import { hoursText } from "./hours";

export const GARAGE_LABELS: Record<string, string> = {
  id: "Id",
  garage_name: "Namn",
  address: "Adress",
  post_code: "Postnummer",
  city: "Ort",
  region: "Region",
  latitude: "Latitud",
  longitude: "Longitud",
  phone: "Telefon",
  comment: "Kommentar",
  garage_image_url: "Bildens adress",
  image_name: "Bildens beskrivning",
  long_term_parking: "Hyr ut fasta p-platser",
  payment_service: "Betalningsalternativ",
  services: "Tjänster",
  weekly_opening_hours: "Öppettider",
  holiday_hours: "Helgdagar",
  exceptions: "Undantag",
  capacity: "Antal platser",
  datex_id: "Id i DATEX II-flödet",
};

export const TEXT_TITLES: Record<TextKey, string> = {
  tips_about_app_to_friend: "Tipsa en vän om appen",
  tips_about_garage_to_friend: "Tipsa en vän om ett garage",
  service_page: "Tjänstesidan",
  garage_booking: "Hyr p-plats i ett garage",
  general_booking: "Hyr fast p-plats",
};

export const FORM_TITLES: Record<FormKey, string> = {
  garage_booking: "Hyr p-plats i ett garage",
  general_booking: "Hyr fast p-plats",
};

const OTHER_LABELS: Record<string, string> = {
  title: "Rubrik",
  description: "Text",
  service_banner_image: "Bannerbild",
  service_description: "Beskrivning",
  support_call_number: "Supportnummer",
  garage_search_range: "Sökområde (km)",
  widen_search: "Utökning per steg (km)",
  zoom_frame: "Kartans zoomnivå",
  eves_as_holidays: "Aftnar som helgdagar",
  value: "Innehåll",
  role: "Roll",
  state: "Status",
  bytes: "Storlek (byte)",
  added: "Nya",
  changed: "Ändrade",
  deleted: "Borttagna",
  unchanged: "Oförändrade",
};

export const fieldLabel = (field: string): string => GARAGE_LABELS[field] ?? OTHER_LABELS[field] ?? field;

const isHours = (value: unknown): value is OpeningHoursEntry[] =>
  Array.isArray(value) && value.every((e) => e && typeof e === "object" && "day_range_from" in e);

const isExceptions = (value: unknown): value is OpeningException[] =>
  Array.isArray(value) && value.every((e) => e && typeof e === "object" && "date_from" in e);

const HOLIDAY_WORDS: Record<string, string> = {
  weekly: "som veckan",
  closed: "stängt",
  sunday: "som söndag",
};

function rangeText(r: TimeRange): string {
  return `${timeForamt(r.time_range_from)}-${timeForamt(r.time_range_to)}`;
}

function exceptionText(e: OpeningException): string {
  const days = e.date_from === e.date_to ? e.date_from : `${e.date_from}–${e.date_to}`;
  const hours = "closed" in e ? "stängt" : rangeText(e);
  return `${days} ${hours}${e.reason ? ` (${e.reason})` : ""}`;
}

const LONGEST = 200;

/** A value as one line of text: opening hours as the app lists them, lists by their length. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "–";
  if (isHours(value)) return hoursText(value);
  if (isExceptions(value)) return value.map(exceptionText).join(", ");
  if (typeof value === "string" && HOLIDAY_WORDS[value]) return HOLIDAY_WORDS[value] ?? value;
  if (value && typeof value === "object" && "time_range_from" in value) return rangeText(value as TimeRange);
  if (typeof value === "string") {
    const line = value === "" ? "(tomt)" : `”${value}”`;
    return line.length > LONGEST ? `${line.slice(0, LONGEST - 1)}…` : line;
  }
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.length === 1 ? "1 post" : `${value.length} poster`;
  const json = JSON.stringify(value);
  return json.length > LONGEST ? `${json.slice(0, LONGEST - 1)}…` : json;
}

export interface ChangeLine {
  label: string;
  before: string;
  after: string;
}

export const changeLine = (c: FieldChange): ChangeLine => ({
  label: fieldLabel(c.field),
  before: valueText(c.before),
  after: valueText(c.after),
});

/** What an audit entry was about, in words: "garage 101", "texten ”Tjänstesidan”". */
export function entityLabel(entity: string): string {
  const [kind = "", ...rest] = entity.split(":");
  const key = rest.join(":");
  switch (kind) {
    case "garage":
      return `garage ${key}`;
    case "text":
      return `texten ”${TEXT_TITLES[key as TextKey] ?? key}”`;
    case "form":
      return `formuläret ”${FORM_TITLES[key as FormKey] ?? key}”`;
    case "services":
      return "tjänsterna";
    case "information":
      return "informationen";
    case "settings":
      return "inställningarna";
    case "user":
      return key;
    case "outbox":
      return `förfrågan ${key} i utkorgen`;
    case "picture":
      return key;
    case "import":
      return key ? `filen ${key}` : "en fil";
    default:
      return entity;
  }
}

export const actionLabel = (action: string): string => ACTION_NAMES[action] ?? action;

export const TASK_LABELS: Record<string, string> = {
  sendMailTellAboutApp: "Tips om appen",
  sendMailTellAboutGarage: "Tips om ett garage",
  sendMailGarageBooking: "Bokning i ett garage",
  sendMailGeneralBooking: "Allmän bokning",
};

/** A waiting mail's state while no running instance sends mail. */
export const NO_SENDER = "Ingen e-postserver är inställd (SMTP_URL)";

export const STATE_LABELS: Record<string, string> = {
  stored: "Väntar på att skickas",
  sending: "Skickas",
  sent: "Skickad",
  failed: "Gick inte att skicka",
};

/** A moment as the console shows it: Swedish, in Stockholm's time. */
export function momentText(iso: string | null): string {
  if (!iso) return "–";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return at.toLocaleString("sv-SE", { timeZone: "Europe/Stockholm", dateStyle: "short", timeStyle: "short" });
}
