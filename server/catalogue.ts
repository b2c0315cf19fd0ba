// The operator's catalogue as an import file holds it, checked record by record. A file is taken
// whole or not at all, so the first wrong record is named and nothing is read past it.

import {
  GARAGE_FIELDS,
  GARAGE_KEYS,
  type GarageKey,
  OPTIONAL_GARAGE_KEYS,
} from "../src/protocol/garageFields.js";
import type {
  BookingContent,
  DeviceContents,
  EmailField,
  Garage,
  InformationItem,
  OpeningHoursEntry,
  ServerSettings,
  ServiceEntry,
  ServicesInfo,
  TextBlock,
} from "../src/protocol/records.js";
import { array, CatalogueError, numberOrText, type Rec, record, text } from "./catalogueChecks.js";
import { readExceptions, readHolidayHours } from "./hoursCatalogue.js";
import { stockholmToday } from "./stockholmOffset.js";

/**
 * A garage as the service stores it: its identifier is always a positive whole number. The number
 * of spaces and the garage's id in DATEX II feeds are for the free-space counts; neither is sent
 * with the garage list.
 */
export type StoredGarage = Omit<Garage, "id"> & { id: number; capacity?: number; datex_id?: string };

/** The most spaces a garage may have, and the longest DATEX II id. */
export const MAX_CAPACITY = 100_000;
const MAX_DATEX_ID = 100;

/** Every section is optional; a section that is present replaces the stored one. */
export interface Catalogue {
  garages?: StoredGarage[];
  device_contents?: DeviceContents;
  services_info?: ServicesInfo;
  settings?: ServerSettings;
  information?: InformationItem[];
}

export { CatalogueError } from "./catalogueChecks.js";

function openingHours(value: unknown, where: string): OpeningHoursEntry {
  const rec = record(value, where);
  const entry = {
    day_range_from: text(rec, "day_range_from", where),
    day_range_to: text(rec, "day_range_to", where),
    time_range_from: text(rec, "time_range_from", where),
    time_range_to: text(rec, "time_range_to", where),
  };
  for (const key of ["time_range_from", "time_range_to"] as const) {
    if (!/^\d{1,2}\.\d{2}$/.test(entry[key])) {
      throw new CatalogueError(`${where}: fältet "${key}" ska vara en tid som "8.00".`);
    }
  }
  return entry;
}

function field(rec: Rec, key: GarageKey, where: string, today: number): unknown {
  switch (GARAGE_FIELDS[key]) {
    case "text":
      return text(rec, key, where);
    case "coordinate":
      return numberOrText(rec, key, where);
    case "openingHours":
      return array(rec[key], `${where}.${key}`).map((e, i) => openingHours(e, `${where}.${key}[${i}]`));
    case "holidayHours":
      return readHolidayHours(rec, key, where);
    case "exceptions":
      return readExceptions(rec, key, where, today);
  }
}

/** `today` (a day number, Stockholm's date unless told): exceptions ended before it are not kept. */
export function readGarage(value: unknown, where: string, today = stockholmToday()): StoredGarage {
  const rec = record(value, where);
  const id = rec.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) {
    throw new CatalogueError(`${where}: fältet "id" ska vara ett positivt heltal.`);
  }
  const named = `${where} (id ${id})`;
  const fields: Record<string, unknown> = { id };
  for (const key of GARAGE_KEYS) {
    const read = field(rec, key, named, today);
    if (read !== undefined || !OPTIONAL_GARAGE_KEYS.has(key)) fields[key] = read;
  }
  const garage = fields as StoredGarage;
  if (rec.capacity !== undefined && rec.capacity !== null) {
    const capacity = rec.capacity;
    if (
      typeof capacity !== "number" ||
      !Number.isSafeInteger(capacity) ||
      capacity < 0 ||
      capacity > MAX_CAPACITY
    ) {
      throw new CatalogueError(
        `${named}: fältet "capacity" ska vara ett heltal från 0 till ${MAX_CAPACITY}.`,
      );
    }
    garage.capacity = capacity;
  }
  if (rec.datex_id !== undefined && rec.datex_id !== null) {
    const datexId = text(rec, "datex_id", named);
    if (
      datexId.trim() === "" ||
      datexId.length > MAX_DATEX_ID ||
      [...datexId].some((c) => c < " " || c === "\u007f")
    ) {
      throw new CatalogueError(
        `${named}: fältet "datex_id" ska vara en text på en rad, högst ${MAX_DATEX_ID} tecken.`,
      );
    }
    garage.datex_id = datexId;
  }
  return garage;
}

function textBlock(value: unknown, where: string): TextBlock {
  const rec = record(value, where);
  return { title: text(rec, "title", where), description: text(rec, "description", where) };
}

const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const RESERVED_FIELD_NAMES = new Set(["id", "garage_name"]);

function emailField(value: unknown, where: string): EmailField {
  const rec = record(value, where);
  const name = text(rec, "name", where);
  if (!FIELD_NAME.test(name) || RESERVED_FIELD_NAMES.has(name)) {
    throw new CatalogueError(`${where}: fältnamnet "${name}" är inte tillåtet.`);
  }
  const type = record(rec.type, `${where}.type`);
  const field: EmailField = {
    name,
    title: text(rec, "title", where),
    type: { type: text(type, "type", where) },
  };
  for (const key of ["mandatory", "placeholder"] as const) if (key in rec) field[key] = text(rec, key, where);
  for (const key of ["datatype", "value"] as const) if (key in type) field.type[key] = text(type, key, where);
  return field;
}

function bookingContent(value: unknown, where: string): BookingContent {
  const rec = record(value, where);
  const fields = array(rec.email_fields, `${where}.email_fields`).map((f, i) =>
    emailField(f, `${where}.email_fields[${i}]`),
  );
  const names = new Set<string>();
  for (const f of fields) {
    if (names.has(f.name)) throw new CatalogueError(`${where}: fältnamnet "${f.name}" finns två gånger.`);
    names.add(f.name);
  }
  return { ...textBlock(rec, where), email_fields: fields };
}

function deviceContents(value: unknown): DeviceContents {
  const rec = record(value, "device_contents");
  return {
    tips_about_app_to_friend: textBlock(
      rec.tips_about_app_to_friend,
      "device_contents.tips_about_app_to_friend",
    ),
    tips_about_garage_to_friend: textBlock(
      rec.tips_about_garage_to_friend,
      "device_contents.tips_about_garage_to_friend",
    ),
    service_page: textBlock(rec.service_page, "device_contents.service_page"),
    garage_booking: bookingContent(rec.garage_booking, "device_contents.garage_booking"),
    general_booking: bookingContent(rec.general_booking, "device_contents.general_booking"),
  };
}

function serviceEntry(value: unknown, where: string): ServiceEntry {
  const rec = record(value, where);
  return {
    service_name: text(rec, "service_name", where),
    small_image_url: text(rec, "small_image_url", where),
    large_image_url: text(rec, "large_image_url", where),
  };
}

function servicesInfo(value: unknown): ServicesInfo {
  const rec = record(value, "services_info");
  return {
    service_banner_image: text(rec, "service_banner_image", "services_info"),
    service_description: text(rec, "service_description", "services_info"),
    services: array(rec.services, "services_info.services").map((s, i) =>
      serviceEntry(s, `services_info.services[${i}]`),
    ),
  };
}

function serverSettings(value: unknown): ServerSettings {
  const rec = record(value, "settings");
  const settings: ServerSettings = {
    support_call_number: text(rec, "support_call_number", "settings"),
    garage_search_range: numberOrText(rec, "garage_search_range", "settings"),
    widen_search: numberOrText(rec, "widen_search", "settings"),
    zoom_frame: numberOrText(rec, "zoom_frame", "settings"),
  };
  if (rec.eves_as_holidays !== undefined) {
    if (typeof rec.eves_as_holidays !== "boolean") {
      throw new CatalogueError('settings: fältet "eves_as_holidays" ska vara true eller false.');
    }
    settings.eves_as_holidays = rec.eves_as_holidays;
  }
  return settings;
}

function informationItem(value: unknown, where: string): InformationItem {
  const rec = record(value, where);
  return {
    bannerimageurl: text(rec, "bannerimageurl", where),
    headertext: text(rec, "headertext", where),
    description: text(rec, "description", where),
  };
}

const SECTIONS = new Set(["garages", "device_contents", "services_info", "settings", "information"]);

/**
 * Reads an import file's parsed JSON; throws a `CatalogueError` naming the first wrong record.
 * `today`: as for `readGarage`.
 */
export function readCatalogue(value: unknown, today = stockholmToday()): Catalogue {
  const rec = record(value, "filen");
  for (const key of Object.keys(rec)) {
    if (!SECTIONS.has(key)) throw new CatalogueError(`filen: okänd del "${key}".`);
  }
  const out: Catalogue = {};
  if ("garages" in rec) {
    out.garages = array(rec.garages, "garages").map((g, i) => readGarage(g, `garages[${i}]`, today));
    const seen = new Set<number>();
    // A feed's record must name one garage alone.
    const datexIds = new Set<string>();
    for (const [i, g] of out.garages.entries()) {
      if (seen.has(g.id))
        throw new CatalogueError(`garages[${i}] (id ${g.id}): id finns redan tidigare i filen.`);
      seen.add(g.id);
      if (g.datex_id !== undefined) {
        if (datexIds.has(g.datex_id))
          throw new CatalogueError(`garages[${i}] (id ${g.id}): datex_id finns redan tidigare i filen.`);
        datexIds.add(g.datex_id);
      }
    }
  }
  if ("device_contents" in rec) out.device_contents = deviceContents(rec.device_contents);
  if ("services_info" in rec) out.services_info = servicesInfo(rec.services_info);
  if ("settings" in rec) out.settings = serverSettings(rec.settings);
  if ("information" in rec) {
    out.information = array(rec.information, "information").map((item, i) =>
      informationItem(item, `information[${i}]`),
    );
  }
  return out;
}
