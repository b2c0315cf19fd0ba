// Reads a garage-list reply from the operator service, which is outside input: every record is
// rebuilt with the types the screens rely on, so a broken reply can never reach them half-formed.

import { readCoordinates } from "../geo/coordinates";
import { GARAGE_FIELDS, GARAGE_KEYS, type GarageFieldKind } from "../protocol/garageFields";
import { isRecord } from "../protocol/isRecord";
import { readExceptions, readHolidayHours, readHolidays } from "../status/hoursReply";
import type {
  BookingContent,
  DeviceContents,
  EmailField,
  Holiday,
  OpeningHoursEntry,
  ReadGarage,
  ServerSettings,
  ServiceEntry,
  ServicesInfo,
  TextBlock,
} from "./records";

/** A reply made safe to apply; a part the reply lacked (or sent broken) is absent. */
export interface GarageListReply {
  deviceContents?: DeviceContents;
  servicesInfo?: ServicesInfo;
  settings?: ServerSettings;
  offsetSeconds?: number;
  garages: ReadGarage[];
  command: string;
  /** The holiday calendar, when the reply sent one that can be used. */
  holidays?: Holiday[];
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function numberOrText(value: unknown): number | string {
  return typeof value === "number" && Number.isFinite(value) ? value : text(value);
}

function list<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const read_ = read(item);
    if (read_ !== null) out.push(read_);
  }
  return out;
}

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * A garage identifier as the app accepts it: a whole number, or its decimal text; otherwise null.
 * A number beyond the exactly representable ones is refused: it is no longer the service's id, and
 * its text ("1e+21") would name no garage when a tapped row hands it back.
 */
export function readId(value: unknown): number | string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && WHOLE_NUMBER.test(value)) return value;
  return null;
}

function readOpeningHours(value: unknown): OpeningHoursEntry | null {
  if (!isRecord(value)) return null;
  return {
    day_range_from: text(value.day_range_from),
    day_range_to: text(value.day_range_to),
    time_range_from: text(value.time_range_from),
    time_range_to: text(value.time_range_to),
  };
}

/**
 * What one reply's garages share: opening hours as read, by the list they were read from, so that
 * garages whose reply shares one list (as a worker's slice does for equal hours) share one read
 * list. Made per reply: a reply's values are not changed while it is read, and read lists never.
 */
export type SharedReads = WeakMap<object, OpeningHoursEntry[]>;

function readWeek(value: unknown, shared: SharedReads): OpeningHoursEntry[] {
  if (!Array.isArray(value)) return [];
  let read = shared.get(value);
  if (!read) {
    read = list(value, readOpeningHours);
    shared.set(value, read);
  }
  return read;
}

function readField(value: unknown, kind: GarageFieldKind, shared: SharedReads): unknown {
  switch (kind) {
    case "text":
      return text(value);
    case "coordinate":
      return numberOrText(value);
    case "openingHours":
      return readWeek(value, shared);
    case "holidayHours":
      return readHolidayHours(value);
    case "exceptions":
      return readExceptions(value);
  }
}

export function readGarage(value: unknown, shared: SharedReads = new WeakMap()): ReadGarage | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (id === null) return null;
  const garage: Record<string, unknown> = { id };
  for (const key of GARAGE_KEYS) {
    // An optional field the reply lacks, or sent broken, is left out: the garage is as without it.
    const read = readField(value[key], GARAGE_FIELDS[key], shared);
    if (read !== undefined) garage[key] = read;
  }
  garage.position = readCoordinates(garage.latitude, garage.longitude);
  return garage as unknown as ReadGarage;
}

function readTextBlock(value: unknown): TextBlock {
  const rec = isRecord(value) ? value : {};
  return { title: text(rec.title), description: text(rec.description) };
}

function readEmailField(value: unknown): EmailField | null {
  if (!isRecord(value)) return null;
  const type = isRecord(value.type) ? value.type : {};
  return {
    name: text(value.name),
    title: text(value.title),
    mandatory: text(value.mandatory),
    placeholder: text(value.placeholder),
    type: { type: text(type.type), datatype: text(type.datatype), value: text(type.value) },
  };
}

function readBooking(value: unknown): BookingContent {
  const rec = isRecord(value) ? value : {};
  return { ...readTextBlock(rec), email_fields: list(rec.email_fields, readEmailField) };
}

function readDeviceContents(value: unknown): DeviceContents | undefined {
  if (!isRecord(value)) return undefined;
  return {
    tips_about_app_to_friend: readTextBlock(value.tips_about_app_to_friend),
    tips_about_garage_to_friend: readTextBlock(value.tips_about_garage_to_friend),
    service_page: readTextBlock(value.service_page),
    garage_booking: readBooking(value.garage_booking),
    general_booking: readBooking(value.general_booking),
  };
}

function readServiceEntry(value: unknown): ServiceEntry | null {
  if (!isRecord(value)) return null;
  return {
    service_name: text(value.service_name),
    small_image_url: text(value.small_image_url),
    large_image_url: text(value.large_image_url),
  };
}

function readServicesInfo(value: unknown): ServicesInfo | undefined {
  if (!isRecord(value)) return undefined;
  return {
    service_banner_image: text(value.service_banner_image),
    service_description: text(value.service_description),
    services: list(value.services, readServiceEntry),
  };
}

function readSettings(value: unknown): ServerSettings | undefined {
  if (!isRecord(value)) return undefined;
  const settings: ServerSettings = {
    support_call_number: text(value.support_call_number),
    garage_search_range: numberOrText(value.garage_search_range),
    widen_search: numberOrText(value.widen_search),
    zoom_frame: numberOrText(value.zoom_frame),
  };
  if (typeof value.eves_as_holidays === "boolean") settings.eves_as_holidays = value.eves_as_holidays;
  return settings;
}

/**
 * No time zone lies further from UTC than this. An offset beyond it is no operator's local time, and
 * one far enough out puts every moment past the dates there are: it is read as no offset at all.
 */
const MAX_OFFSET_SECONDS = 18 * 3600;

function readOffset(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Math.abs(n) <= MAX_OFFSET_SECONDS ? n : undefined;
}

/**
 * The reply's data made safe, or null when it is no garage-list reply at all (not an object, or a
 * `garages` that is there but not a list): such a reply must not touch the cache.
 * A missing `garages` counts as an empty list; garages without a whole-number `id` are dropped.
 */
export function readGarageListReply(data: unknown): GarageListReply | null {
  if (!isRecord(data)) return null;
  if (data.garages !== undefined && data.garages !== null && !Array.isArray(data.garages)) return null;
  const shared: SharedReads = new WeakMap();
  const reply: GarageListReply = {
    garages: list(data.garages, (item) => readGarage(item, shared)),
    command: text(data.command),
  };
  const deviceContents = readDeviceContents(data.device_contents);
  const servicesInfo = readServicesInfo(data.services_info);
  const settings = readSettings(data.settings);
  const offsetSeconds = readOffset(data.offsetSeconds);
  const holidays = readHolidays(data.holidays);
  if (deviceContents) reply.deviceContents = deviceContents;
  if (servicesInfo) reply.servicesInfo = servicesInfo;
  if (settings) reply.settings = settings;
  if (offsetSeconds !== undefined) reply.offsetSeconds = offsetSeconds;
  if (holidays) reply.holidays = holidays;
  return reply;
}
