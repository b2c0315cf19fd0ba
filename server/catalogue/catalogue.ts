// The operator's catalogue as an import file holds it, checked record by record. A file is taken
// whole or not at all, so the first wrong record is named and nothing is read past it. The console
// checks each record it saves with the same readers, so both ways in keep one set of rules.

import {
  GARAGE_FIELDS,
  GARAGE_KEYS,
  type GarageKey,
  OPTIONAL_GARAGE_KEYS,
} from "../../src/protocol/garageFields.js";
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
} from "../../src/protocol/records.js";
import { array, CatalogueError, numberOrText, type Rec, record, text } from "./checks.js";
import { coordinate, dayName, filledText, phoneNumber, weeklyTime, yesOrNo } from "./fieldRules.js";
import { readExceptions, readHolidayHours } from "./hours.js";
import { readServiceFields, type ServiceFields } from "./serviceFields.js";
import { stockholmToday } from "./stockholmOffset.js";

/**
 * A garage as the service stores it: its identifier is always a positive whole number, and it has
 * the service's own fields (serviceFields.ts), which are never sent with the garage list.
 */
export type StoredGarage = Omit<Garage, "id"> & { id: number } & ServiceFields;

/** Every section is optional; a section that is present replaces the stored one. */
export interface Catalogue {
  /**
   * readCatalogue checks after reading that no id, and no datex_id where one is given, comes twice
   * in this list. readGarage sees one record alone and cannot check that.
   */
  garages?: StoredGarage[];
  device_contents?: DeviceContents;
  services_info?: ServicesInfo;
  settings?: ServerSettings;
  information?: InformationItem[];
}

export { CatalogueError } from "./checks.js";

/**
 * Builds a new entry from the four known keys, so any other key in the sent entry is dropped. Only
 * the end day may be empty.
 */
function openingHours(value: unknown, where: string): OpeningHoursEntry {
  const rec = record(value, where);
  return {
    day_range_from: dayName(rec, "day_range_from", where, false),
    day_range_to: dayName(rec, "day_range_to", where, true),
    time_range_from: weeklyTime(rec, "time_range_from", where),
    time_range_to: weeklyTime(rec, "time_range_to", where),
  };
}

/** The texts with a rule of their own; any other text field takes any text. */
const TEXT_RULES: Partial<Record<GarageKey, (rec: Rec, key: string, where: string) => string>> = {
  garage_name: filledText,
  phone: phoneNumber,
  long_term_parking: yesOrNo,
};

/**
 * The kind in GARAGE_FIELDS picks the reader, so the result is unknown here and readGarage's cast
 * rests on that table agreeing with the Garage type. A kind without a case would come back as
 * undefined: readGarage would then leave out an optional key and keep a required one without a
 * value.
 */
function field(rec: Rec, key: GarageKey, where: string, today: number): unknown {
  switch (GARAGE_FIELDS[key]) {
    case "text":
      // A garage_name of blanks alone is refused by filledText, while the same blanks in a text
      // field without its own rule pass the plain text check.
      return (TEXT_RULES[key] ?? text)(rec, key, where);
    case "coordinate":
      return coordinate(rec, key, where);
    case "openingHours":
      // The list itself must be there, though it may be empty. The index goes into the message, so
      // a wrong third entry is named as place [2] of the field.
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
  // The text "12" is refused, as are 0, -3 and 1.5. Above 2^53 - 1 two different whole numbers in
  // the file could be parsed to the same id, which is why the integer must be a safe one.
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) {
    throw new CatalogueError(`${where}: fältet "id" ska vara ett positivt heltal.`);
  }
  // Until the id has passed, only the record's place can name it; from here on messages read like
  // "garages[0] (id 1)".
  const named = `${where} (id ${id})`;
  const fields: Record<string, unknown> = { id };
  // Walking the key table rather than the record gives each garage the same key order whatever
  // order the file used, and this loop copies no key that the table lacks.
  for (const key of GARAGE_KEYS) {
    const read = field(rec, key, named, today);
    // An optional field read as undefined gets no key at all, so a garage whose exceptions have
    // all ended looks like one that never had any. toRow then writes NULL for it.
    if (read !== undefined || !OPTIONAL_GARAGE_KEYS.has(key)) fields[key] = read;
  }
  return { ...(fields as StoredGarage), ...readServiceFields(rec, named) };
}

/**
 * Takes just these two keys and drops the rest, which lets bookingContent pass its whole record,
 * email_fields included. Both texts may be empty but must be present.
 */
export function readTextBlock(value: unknown, where: string): TextBlock {
  const rec = record(value, where);
  return { title: text(rec, "title", where), description: text(rec, "description", where) };
}

/**
 * One to 40 characters: a letter, then up to 39 letters, digits or underscores. "phone_2" passes;
 * "2nd" and "e-mail" do not.
 */
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const RESERVED_FIELD_NAMES = new Set(["id", "garage_name"]);

export function readEmailField(value: unknown, where: string): EmailField {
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
  // The test is for the key's presence, so a null is refused by the text check instead of counting
  // as left out. A key that is absent stays absent in the result.
  for (const key of ["mandatory", "placeholder"] as const) if (key in rec) field[key] = text(rec, key, where);
  for (const key of ["datatype", "value"] as const) if (key in type) field.type[key] = text(type, key, where);
  return field;
}

/** A form's fields in display order; `where(i)` names field `i` in a message. */
export function readEmailFields(
  value: unknown,
  where: string,
  fieldWhere = (i: number) => `${where}[${i}]`,
): EmailField[] {
  // Every field is read before names are compared, so with fields a, a and a broken third one, the
  // broken one is reported first.
  const fields = array(value, where).map((f, i) => readEmailField(f, fieldWhere(i)));
  const names = new Set<string>();
  for (const f of fields) {
    // Names are compared exactly: "Email" and "email" may stand in the same form.
    if (names.has(f.name)) throw new CatalogueError(`${where}: fältnamnet "${f.name}" finns två gånger.`);
    names.add(f.name);
  }
  return fields;
}

/**
 * The form is read before the title and description, so a fault in email_fields is the one
 * reported when both are wrong.
 */
function bookingContent(value: unknown, where: string): BookingContent {
  const rec = record(value, where);
  const fields = readEmailFields(rec.email_fields, `${where}.email_fields`);
  return { ...readTextBlock(rec, where), email_fields: fields };
}

/**
 * Nothing is filled in for a missing part. A present section replaces the stored one whole, so it
 * has to bring all five blocks.
 */
export function readDeviceContents(value: unknown, where = "device_contents"): DeviceContents {
  const rec = record(value, where);
  return {
    tips_about_app_to_friend: readTextBlock(
      rec.tips_about_app_to_friend,
      `${where}.tips_about_app_to_friend`,
    ),
    tips_about_garage_to_friend: readTextBlock(
      rec.tips_about_garage_to_friend,
      `${where}.tips_about_garage_to_friend`,
    ),
    service_page: readTextBlock(rec.service_page, `${where}.service_page`),
    garage_booking: bookingContent(rec.garage_booking, `${where}.garage_booking`),
    general_booking: bookingContent(rec.general_booking, `${where}.general_booking`),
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

export function readServicesInfo(value: unknown, where = "services_info"): ServicesInfo {
  const rec = record(value, where);
  return {
    service_banner_image: text(rec, "service_banner_image", where),
    service_description: text(rec, "service_description", where),
    services: array(rec.services, `${where}.services`).map((s, i) =>
      serviceEntry(s, `${where}.services[${i}]`),
    ),
  };
}

/**
 * The three numeric settings keep the form they came in: 5 stays a number, "5" stays a text, and
 * the empty text is accepted.
 */
export function readServerSettings(value: unknown, where = "settings"): ServerSettings {
  const rec = record(value, where);
  const settings: ServerSettings = {
    support_call_number: text(rec, "support_call_number", where),
    garage_search_range: numberOrText(rec, "garage_search_range", where),
    widen_search: numberOrText(rec, "widen_search", where),
    zoom_frame: numberOrText(rec, "zoom_frame", where),
  };
  // A setting left out stays out of the result, without a default. Null and the text "true" are
  // both refused.
  if (rec.eves_as_holidays !== undefined) {
    if (typeof rec.eves_as_holidays !== "boolean") {
      throw new CatalogueError(`${where}: fältet "eves_as_holidays" ska vara true eller false.`);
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

/**
 * An empty list is a valid section and gives an empty result, which differs from leaving the
 * section out of the file.
 */
export function readInformation(value: unknown, where = "information"): InformationItem[] {
  return array(value, where).map((item, i) => informationItem(item, `${where}[${i}]`));
}

/**
 * Must match the branches in readCatalogue: a name added here without a branch would be accepted
 * and its content ignored.
 */
const SECTIONS = new Set(["garages", "device_contents", "services_info", "settings", "information"]);

/**
 * Reads an import file's parsed JSON; throws a `CatalogueError` naming the first wrong record.
 * `today`: as for `readGarage`.
 */
export function readCatalogue(value: unknown, today = stockholmToday()): Catalogue {
  const rec = record(value, "filen");
  // Runs before any section is read. A misspelt "garage" would otherwise leave the garages out
  // with no message.
  for (const key of Object.keys(rec)) {
    if (!SECTIONS.has(key)) throw new CatalogueError(`filen: okänd del "${key}".`);
  }
  const out: Catalogue = {};
  if ("garages" in rec) {
    // `today` is settled once per call and handed to each garage, so an import that runs past
    // midnight judges all exceptions by the same day.
    out.garages = array(rec.garages, "garages").map((g, i) => readGarage(g, `garages[${i}]`, today));
    const seen = new Set<number>();
    // A feed's record must name one garage alone.
    const datexIds = new Set<string>();
    // The later record is the one named: ids 7, 8, 7 are refused at garages[2]. This comes after
    // all garages have been read, so a fault inside a record is reported before a repeated id.
    for (const [i, g] of out.garages.entries()) {
      if (seen.has(g.id))
        throw new CatalogueError(`garages[${i}] (id ${g.id}): id finns redan tidigare i filen.`);
      seen.add(g.id);
      // Garages without a datex_id are not compared, so many may lack one.
      if (g.datex_id !== undefined) {
        if (datexIds.has(g.datex_id))
          throw new CatalogueError(`garages[${i}] (id ${g.id}): datex_id finns redan tidigare i filen.`);
        datexIds.add(g.datex_id);
      }
    }
  }
  // This fixed order, not the order in the file, decides which section's fault is reported first.
  if ("device_contents" in rec) out.device_contents = readDeviceContents(rec.device_contents);
  if ("services_info" in rec) out.services_info = readServicesInfo(rec.services_info);
  if ("settings" in rec) out.settings = readServerSettings(rec.settings);
  if ("information" in rec) out.information = readInformation(rec.information);
  return out;
}
