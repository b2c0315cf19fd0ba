// The service's own DATEX II publication as any reader takes it: well-formed XML 1.0 by a strict
// parser, whatever the stored ids hold, and a document the model allows when no count is fresh.
import { SaxesParser } from "saxes";
import { describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { CompressedBody } from "../http/compressedBody.js";
import { testGarage } from "../testing.js";
import type { Snapshot } from "./counts.js";
import { DATEX_NAMESPACE, datexPublication } from "./datex.js";
import { readDatexPublication } from "./datexReader.js";
import type { StoredCount } from "./records.js";

const LIMITS = { almostFullPercent: 10, almostFullSpaces: 10 };
const NOW = Date.parse("2026-03-02T10:00:00Z");

/** Garages 1… with these DATEX II ids (as stored, which the import no longer lets through), each counted. */
function snapshot(ids: (string | undefined)[], counted = true): Snapshot {
  const garages = (readCatalogue({ garages: ids.map((_, i) => testGarage(i + 1)) }).garages ?? []).map(
    (g, i) => (ids[i] === undefined ? g : { ...g, datex_id: ids[i] }),
  );
  const fresh = new Map<number, StoredCount>(
    counted
      ? garages.map((g) => [
          g.id,
          {
            garageId: g.id,
            free: 20 + g.id,
            capacity: 100,
            openingStatus: null,
            observedAt: NOW - 60_000,
            receivedAt: NOW,
            source: "grindar",
          },
        ])
      : [],
  );
  const made: Snapshot = {
    state: { dbName: "db", revision: 1, token: "t", resetRevision: 0 },
    garages,
    fresh,
    validUntil: Number.POSITIVE_INFINITY,
    reply: (_kind, build) => new CompressedBody(build(made)),
  };
  return made;
}

/** The document as a strict, namespace-aware XML 1.0 parser reads it: its errors and what it found. */
function parsed(xml: string) {
  const errors: string[] = [];
  const ids: string[] = [];
  const elements: string[] = [];
  const parser = new SaxesParser({ xmlns: true });
  parser.on("error", (err) => errors.push(err.message));
  parser.on("opentag", (tag) => {
    elements.push(`${tag.uri === DATEX_NAMESPACE ? "" : `{${tag.uri}}`}${tag.local}`);
    if (tag.local === "parkingRecordReference") ids.push(String(tag.attributes.id?.value));
  });
  parser.write(xml).close();
  return { errors, ids, elements };
}

const text = (body: Buffer) => new TextDecoder("utf-8", { fatal: true }).decode(body);

describe("datexPublication", () => {
  it("stays well-formed whatever an id holds: what XML carries is escaped, what it cannot is left out", () => {
    const ids = [
      `SE-1 <&"'>`,
      "SE\t2\n",
      "SE-\uffff",
      "SE-\ud800",
      "SE-\u0001",
      "SE-\ufffe",
      "😀",
      undefined,
      "SE-\udc00x",
      "SE-\u001b[0m",
    ];
    const xml = text(datexPublication(snapshot(ids), LIMITS, NOW));
    const { errors, ids: published } = parsed(xml);
    expect(errors).toEqual([]);
    // The garage without a DATEX II id is published under its own id, 8.
    expect(published).toEqual([`SE-1 <&"'>`, "SE\t2\n", "😀", "8"]);
    // The service's reader, run over the same text, agrees.
    expect(readDatexPublication(xml).map((r) => r.recordId)).toEqual(published);
  });

  it("writes a ParkingStatusPublication of the fresh counts, in DATEX II v2's namespace", () => {
    const { errors, elements } = parsed(text(datexPublication(snapshot(["A", "B"]), LIMITS, NOW)));
    expect(errors).toEqual([]);
    expect(elements.filter((e) => e === "parkingRecordStatus")).toHaveLength(2);
    expect(elements.slice(0, 2)).toEqual(["d2LogicalModel", "exchange"]);
  });

  it("with no fresh count, is the exchange alone: never a ParkingStatusPublication without a record", () => {
    const xml = text(datexPublication(snapshot(["A", "B"], false), LIMITS, NOW));
    const { errors, elements } = parsed(xml);
    expect(errors).toEqual([]);
    expect(elements).toEqual([
      "d2LogicalModel",
      "exchange",
      "supplierIdentification",
      "country",
      "nationalIdentifier",
    ]);
    // The pull reads it as no count, not as a broken feed.
    expect(readDatexPublication(xml)).toEqual([]);
  });
});
