// DATEX II v2.3 ParkingStatusPublication: written from the fresh counts, and read from a feed. The
// reader takes only what it needs of each parkingRecordStatus (the record's id, its vacant spaces,
// the number of spaces, the opening status and the time of observation) and so reads back what
// the writer wrote unchanged.
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { isRecord } from "../../src/protocol/isRecord.js";
import type { Snapshot } from "./counts.js";
import { formatInstant, parseInstant } from "./instant.js";
import type { OpeningStatus } from "./records.js";
import { type AlmostFull, countStatus } from "./status.js";

const NAMESPACE = "http://datex2.eu/schema/2/2_0";
const XSI = "http://www.w3.org/2001/XMLSchema-instance";

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => `&${{ "<": "lt", ">": "gt", "&": "amp", '"': "quot", "'": "apos" }[c]};`);

/** The record id a garage's counts are published under: its DATEX II id, else its own id. */
export const recordIdOf = (garage: { id: number; datex_id?: string }) => garage.datex_id ?? String(garage.id);

export function datexPublication(snapshot: Snapshot, limits: AlmostFull, nowMs = Date.now()): Buffer {
  const lines: string[] = [];
  for (const g of snapshot.garages) {
    const c = snapshot.fresh.get(g.id);
    if (!c) continue;
    const status = countStatus(c, limits);
    lines.push(
      `<parkingRecordStatus xsi:type="ParkingSiteStatus">`,
      `<parkingRecordReference targetClass="ParkingRecord" id="${escapeXml(recordIdOf(g))}" version="1"/>`,
      `<parkingStatusOriginTime>${formatInstant(c.observedAt)}</parkingStatusOriginTime>`,
      "<parkingOccupancy>",
      ...(c.capacity === null
        ? []
        : [`<parkingNumberOfSpacesOverride>${c.capacity}</parkingNumberOfSpacesOverride>`]),
      `<parkingNumberOfVacantSpaces>${c.free}</parkingNumberOfVacantSpaces>`,
      "</parkingOccupancy>",
      ...(status === "closed" ? [] : [`<parkingSiteStatus>${status}</parkingSiteStatus>`]),
      ...(c.openingStatus === null
        ? []
        : [`<parkingSiteOpeningStatus>${c.openingStatus}</parkingSiteOpeningStatus>`]),
      "</parkingRecordStatus>",
    );
  }
  const who = "<country>se</country><nationalIdentifier>vindra</nationalIdentifier>";
  const xml = [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<d2LogicalModel xmlns="${NAMESPACE}" xmlns:xsi="${XSI}" modelBaseVersion="2">`,
    `<exchange><supplierIdentification>${who}</supplierIdentification></exchange>`,
    `<payloadPublication xsi:type="GenericPublication" lang="sv">`,
    `<publicationTime>${formatInstant(nowMs)}</publicationTime>`,
    `<publicationCreator>${who}</publicationCreator>`,
    "<genericPublicationName>ParkingStatusPublication</genericPublicationName>",
    "<genericPublicationExtension>",
    "<parkingStatusPublication>",
    ...lines,
    "</parkingStatusPublication>",
    "</genericPublicationExtension>",
    "</payloadPublication>",
    "</d2LogicalModel>",
    "",
  ].join("\n");
  return Buffer.from(xml, "utf8");
}

/** One parkingRecordStatus as read: what it says, or why it cannot be taken. */
export type DatexRecord =
  | {
      recordId: string;
      free: number;
      capacity?: number;
      openingStatus?: OpeningStatus;
      observedAt: number;
    }
  | { recordId: string; problem: string };

export class FeedError extends Error {}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => name === "parkingRecordStatus" || name === "parkingStatusPublication",
});

/** The elements named `name` anywhere below `root`, found without recursion (a feed may nest deep). */
function findAll(root: unknown, name: string): unknown[] {
  const found: unknown[] = [];
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      stack.push(...node);
      continue;
    }
    if (!isRecord(node)) continue;
    for (const [key, value] of Object.entries(node)) {
      if (key === name) found.push(...(Array.isArray(value) ? value : [value]));
      else if (typeof value === "object") stack.push(value);
    }
  }
  return found;
}

const textOf = (value: unknown): string | undefined => {
  if (typeof value === "string") return value;
  if (isRecord(value) && typeof value["#text"] === "string") return value["#text"];
  return undefined;
};

const WHOLE = /^\d{1,7}$/;

const OPENING: Record<string, OpeningStatus> = {
  open: "open",
  openAbnormal: "open",
  closed: "closed",
  closedAbnormal: "closed",
};

function readRecord(node: unknown): DatexRecord | undefined {
  if (!isRecord(node)) return undefined;
  const reference = node.parkingRecordReference;
  const recordId = isRecord(reference) ? reference["@_id"] : undefined;
  if (typeof recordId !== "string" || recordId === "")
    return { recordId: "", problem: "no parkingRecordReference id" };
  const occupancy = isRecord(node.parkingOccupancy) ? node.parkingOccupancy : {};
  const vacant = textOf(occupancy.parkingNumberOfVacantSpaces);
  if (vacant === undefined || !WHOLE.test(vacant))
    return { recordId, problem: "no whole parkingNumberOfVacantSpaces" };
  const spaces = textOf(occupancy.parkingNumberOfSpacesOverride);
  if (spaces !== undefined && !WHOLE.test(spaces))
    return { recordId, problem: "parkingNumberOfSpacesOverride is no whole number" };
  const time = textOf(node.parkingStatusOriginTime);
  const observedAt = time === undefined ? null : parseInstant(time);
  if (observedAt === null) return { recordId, problem: "no parkingStatusOriginTime with an offset" };
  const opening = OPENING[textOf(node.parkingSiteOpeningStatus) ?? ""];
  return {
    recordId,
    free: Number(vacant),
    ...(spaces === undefined ? {} : { capacity: Number(spaces) }),
    ...(opening === undefined ? {} : { openingStatus: opening }),
    observedAt,
  };
}

/** Reads a publication; a document that is no well-formed ParkingStatusPublication is a FeedError. */
export function readDatexPublication(xml: string): DatexRecord[] {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new FeedError(`not well-formed XML (line ${valid.err.line}: ${valid.err.msg})`);
  let document: unknown;
  try {
    document = parser.parse(xml);
  } catch (err) {
    throw new FeedError(`unreadable XML (${err instanceof Error ? err.message : String(err)})`);
  }
  const publications = findAll(document, "parkingStatusPublication");
  if (publications.length === 0) throw new FeedError("no parkingStatusPublication in the feed");
  return findAll(publications, "parkingRecordStatus").flatMap((r) => readRecord(r) ?? []);
}
