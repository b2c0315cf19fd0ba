// DATEX II v2.3 ParkingStatusPublication written from the fresh counts (the pull's reader is in
// datexReader.ts).
import type { Snapshot } from "./counts.js";
import { formatInstant } from "./instant.js";
import { type AlmostFull, countStatus } from "./status.js";
import { xmlEscaped } from "./xmlText.js";

/** DATEX II v2's namespace, the only one the service writes and reads. */
export const DATEX_NAMESPACE = "http://datex2.eu/schema/2/2_0";
const XSI = "http://www.w3.org/2001/XMLSchema-instance";

/** The record id a garage's counts are published under: its DATEX II id, else its own id. */
export const recordIdOf = (garage: { id: number; datex_id?: string }) => garage.datex_id ?? String(garage.id);

export function datexPublication(snapshot: Snapshot, limits: AlmostFull, nowMs = Date.now()): Buffer {
  const lines: string[] = [];
  for (const g of snapshot.garages) {
    const c = snapshot.fresh.get(g.id);
    // An id XML cannot carry (stored before the import refused them) would make the whole
    // publication unreadable for every reader; that garage's record is left out instead.
    const id = c && xmlEscaped(recordIdOf(g));
    if (!c || id === undefined) continue;
    const status = countStatus(c, limits);
    lines.push(
      `<parkingRecordStatus xsi:type="ParkingSiteStatus">`,
      `<parkingRecordReference targetClass="ParkingRecord" id="${id}" version="1"/>`,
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
  // A ParkingStatusPublication holds at least one parkingRecordStatus; with no fresh count there is
  // none to publish, and the document is the exchange alone, which the model allows.
  const payload =
    lines.length === 0
      ? []
      : [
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
        ];
  const xml = [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<d2LogicalModel xmlns="${DATEX_NAMESPACE}" xmlns:xsi="${XSI}" modelBaseVersion="2">`,
    `<exchange><supplierIdentification>${who}</supplierIdentification></exchange>`,
    ...payload,
    "</d2LogicalModel>",
    "",
  ].join("\n");
  return Buffer.from(xml, "utf8");
}
