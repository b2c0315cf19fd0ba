// The DATEX II pull against a fake feed on loopback: a publication written from the schema's
// element names, broken ones, a huge one, and the round trip from the service's own publication.
import { createServer, type Server } from "node:http";
import { gzipSync } from "node:zlib";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { smallCatalogue, type TestApp } from "../testing.js";
import { FeedError, readDatexPublication } from "./datexReader.js";
import { type PullOptions, pullOnce, startPull } from "./pull.js";
import { addSource } from "./sources.js";

const MIN = 60_000;
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** Garages 1–3 are known to the feed as SE-1 … SE-3; garage 2 holds 200 cars by the catalogue. */
function catalogue() {
  return readCatalogue({
    garages: smallCatalogue(3).garages?.map((g) => ({
      ...g,
      datex_id: `SE-${g.id}`,
      ...(g.id === 2 ? { capacity: 200 } : {}),
    })),
  });
}

/** A publication as a national access point writes one, prefixes and all. */
function publication(observedAt: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<d2:d2LogicalModel xmlns:d2="http://datex2.eu/schema/2/2_0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" modelBaseVersion="2">
  <d2:exchange><d2:supplierIdentification><d2:country>se</d2:country><d2:nationalIdentifier>NAP</d2:nationalIdentifier></d2:supplierIdentification></d2:exchange>
  <d2:payloadPublication xsi:type="d2:GenericPublication" lang="sv">
    <d2:publicationTime>${observedAt}</d2:publicationTime>
    <d2:publicationCreator><d2:country>se</d2:country><d2:nationalIdentifier>NAP</d2:nationalIdentifier></d2:publicationCreator>
    <d2:genericPublicationName>ParkingStatusPublication</d2:genericPublicationName>
    <d2:genericPublicationExtension>
      <d2:parkingStatusPublication>
        <d2:parkingRecordStatus xsi:type="d2:ParkingSiteStatus">
          <d2:parkingRecordReference targetClass="ParkingRecord" id="SE-1" version="3"/>
          <d2:parkingStatusOriginTime>${observedAt}</d2:parkingStatusOriginTime>
          <d2:parkingOccupancy>
            <d2:parkingNumberOfSpacesOverride>120</d2:parkingNumberOfSpacesOverride>
            <d2:parkingNumberOfVacantSpaces>37</d2:parkingNumberOfVacantSpaces>
            <d2:parkingNumberOfOccupiedSpaces>83</d2:parkingNumberOfOccupiedSpaces>
          </d2:parkingOccupancy>
          <d2:parkingSiteStatus>spacesAvailable</d2:parkingSiteStatus>
          <d2:parkingSiteOpeningStatus>open</d2:parkingSiteOpeningStatus>
        </d2:parkingRecordStatus>
        <d2:parkingRecordStatus xsi:type="d2:ParkingSiteStatus">
          <d2:parkingRecordReference targetClass="ParkingRecord" id="SE-2" version="1"/>
          <d2:parkingStatusOriginTime>${observedAt}</d2:parkingStatusOriginTime>
          <d2:parkingOccupancy><d2:parkingNumberOfVacantSpaces>250</d2:parkingNumberOfVacantSpaces></d2:parkingOccupancy>
          <d2:parkingSiteOpeningStatus>openAbnormal</d2:parkingSiteOpeningStatus>
        </d2:parkingRecordStatus>
        <d2:parkingRecordStatus xsi:type="d2:ParkingSiteStatus">
          <d2:parkingRecordReference targetClass="ParkingRecord" id="SE-3" version="1"/>
          <d2:parkingStatusOriginTime>${observedAt}</d2:parkingStatusOriginTime>
          <d2:parkingOccupancy><d2:parkingOccupancy>40</d2:parkingOccupancy></d2:parkingOccupancy>
        </d2:parkingRecordStatus>
        <d2:parkingRecordStatus xsi:type="d2:ParkingSiteStatus">
          <d2:parkingRecordReference targetClass="ParkingRecord" id="NO-ONE-OF-OURS" version="1"/>
          <d2:parkingStatusOriginTime>${observedAt}</d2:parkingStatusOriginTime>
          <d2:parkingOccupancy><d2:parkingNumberOfVacantSpaces>5</d2:parkingNumberOfVacantSpaces></d2:parkingOccupancy>
        </d2:parkingRecordStatus>
      </d2:parkingStatusPublication>
    </d2:genericPublicationExtension>
  </d2:payloadPublication>
</d2:d2LogicalModel>`;
}

/** 50 MB of blanks in 50 KB. */
const bomb = gzipSync(Buffer.alloc(50 * 1024 * 1024, 0x20));

/** What the fake feed answers at each path; set per test. */
const feed: Record<string, (res: import("node:http").ServerResponse) => void> = {};
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const answer = feed[req.url ?? ""];
    if (answer) answer(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const xml = (text: string) => (res: import("node:http").ServerResponse) =>
  res.writeHead(200, { "content-type": "application/xml" }).end(text);

describe.each(BACKENDS)("the pull on %s", (backend) => {
  let service: TestApp;
  const options = (path: string, more: Partial<PullOptions> = {}): PullOptions => ({
    url: `${base}${path}`,
    timeoutMs: 2000,
    maxBytes: 1024 * 1024,
    ...more,
  });
  const kept = async () =>
    (await service.storage.latestCounts()).map((c) => [c.garageId, c.free, c.capacity, c.openingStatus]);

  beforeEach(async () => {
    service = await backendApp(backend);
    await service.storage.importCatalogue(catalogue());
  });
  afterEach(() => service.close());

  it("takes a publication's counts by the push's rules, mapped by datex_id", async () => {
    const observedAt = iso(-2 * MIN);
    feed["/feed.xml"] = xml(publication(observedAt));
    const summary = await pullOnce(service.app.counts, options("/feed.xml"));
    expect(summary).toEqual({
      stored: 2,
      ignored: 0,
      refused: 1,
      unknown: 1,
      unknownIds: ["NO-ONE-OF-OURS"],
      refusedIds: ["SE-3: no whole parkingNumberOfVacantSpaces"],
    });
    // Garage 2's 250 vacant spaces are clamped to the catalogue's 200; "openAbnormal" is open.
    expect(await kept()).toEqual([
      [1, 37, 120, "open"],
      [2, 200, 200, "open"],
    ]);
    const [first] = await service.storage.latestCounts([1]);
    expect(first?.observedAt).toBe(Date.parse(observedAt));
    expect(first?.source).toBe("datex-feed");
    // The same publication again is not newer: nothing changes.
    expect((await pullOnce(service.app.counts, options("/feed.xml"))).ignored).toBe(2);
  });

  it("reads the feed on a thread of its own: the service's thread checks and parses none of it", async () => {
    const parse = vi.spyOn(XMLParser.prototype, "parse");
    const validate = vi.spyOn(XMLValidator, "validate");
    try {
      feed["/feed.xml"] = xml(publication(iso(-MIN)));
      expect((await pullOnce(service.app.counts, options("/feed.xml"))).stored).toBe(2);
      expect([parse.mock.calls.length, validate.mock.calls.length]).toEqual([0, 0]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("reads a compressed feed", async () => {
    feed["/feed.xml.gz"] = (res) =>
      res
        .writeHead(200, { "content-type": "application/xml", "content-encoding": "gzip" })
        .end(gzipSync(publication(iso(-MIN))));
    expect((await pullOnce(service.app.counts, options("/feed.xml.gz"))).stored).toBe(2);
  });

  const huge = `<d2LogicalModel><payloadPublication><genericPublicationExtension><parkingStatusPublication>${"<parkingRecordStatus/>".repeat(60_000)}</parkingStatusPublication></genericPublicationExtension></payloadPublication></d2LogicalModel>`;

  it.each([
    ["a feed that is not well-formed", "/broken", xml(publication(iso(-MIN)).slice(0, -40)), /well-formed/],
    [
      "a document of another kind",
      "/other",
      xml("<html><body>Underhåll</body></html>"),
      /not DATEX II v2: the document is <html> in no namespace/,
    ],
    [
      "an HTML page holding a publication",
      "/page",
      xml(
        `<html xmlns="http://www.w3.org/1999/xhtml"><body>${publication(iso(-MIN)).replace(/^<\?xml[^>]*>/, "")}</body></html>`,
      ),
      /<html> in the namespace http:\/\/www.w3.org\/1999\/xhtml/,
    ],
    [
      "a publication without a namespace",
      "/bare",
      xml(
        publication(iso(-MIN))
          .replaceAll("d2:", "")
          .replace(/ xmlns:d2="[^"]*"/, ""),
      ),
      /<d2LogicalModel> in no namespace/,
    ],
    [
      "a publication of another DATEX II version",
      "/v3",
      xml(
        publication(iso(-MIN)).replace(
          "http://datex2.eu/schema/2/2_0",
          "http://datex2.eu/schema/3/d2Payload",
        ),
      ),
      /<d2:d2LogicalModel> in the namespace http:\/\/datex2.eu\/schema\/3\/d2Payload/,
    ],
    [
      "a feed that is not UTF-8",
      "/latin1",
      (res: import("node:http").ServerResponse) =>
        res.writeHead(200).end(Buffer.from([0x3c, 0x61, 0x3e, 0xe5, 0x3c, 0x2f, 0x61, 0x3e])),
      /UTF-8/,
    ],
    [
      "an error status",
      "/down",
      (res: import("node:http").ServerResponse) => res.writeHead(503).end("nere"),
      /503/,
    ],
    [
      "a redirect, not followed",
      "/moved",
      (res: import("node:http").ServerResponse) => res.writeHead(302, { location: "/feed.xml" }).end(),
      /no answer/,
    ],
    [
      "a feed over the size cap, sent without a length",
      "/huge",
      (res: import("node:http").ServerResponse) => {
        res.writeHead(200, { "content-type": "application/xml" });
        res.end(huge);
      },
      /larger than/,
    ],
    [
      "a small compressed feed over the cap once decompressed",
      "/bomb",
      (res: import("node:http").ServerResponse) =>
        res.writeHead(200, { "content-encoding": "gzip" }).end(bomb),
      /larger than/,
    ],
    [
      "a feed that answers too slowly",
      "/slow",
      (res: import("node:http").ServerResponse) => {
        res.writeHead(200);
        res.write("<d2LogicalModel>");
      },
      /in time/,
    ],
  ])("%s changes nothing", async (_, path, answer, cause) => {
    feed["/feed.xml"] = xml(publication(iso(-5 * MIN)));
    await pullOnce(service.app.counts, options("/feed.xml"));
    const before = await kept();
    feed[path] = answer;
    // Only the slow feed is to meet the time limit; the others get time enough on a busy machine.
    const timeoutMs = path === "/slow" ? 300 : 5000;
    const read = pullOnce(service.app.counts, options(path, { timeoutMs, maxBytes: 512 * 1024 }));
    await expect(read).rejects.toThrow(FeedError);
    await expect(read).rejects.toThrow(cause);
    expect(await kept()).toEqual(before);
  });

  /** What one pull of each path logs, by level. */
  const pulled = async (paths: string[]) => {
    const log: string[] = [];
    const logger = {
      info: (m: string) => log.push(`info: ${m}`),
      warn: (m: string) => log.push(`warn: ${m}`),
    };
    for (const path of paths) {
      const pull = startPull(service.app.counts, { ...options(path), intervalMs: 3_600_000, log: logger });
      await pull.running();
      pull.stop();
    }
    return log;
  };

  it("logs a failing read once, however much of it is broken", async () => {
    feed["/many-bad"] = xml(
      publication(iso(-MIN)).replaceAll(
        "<d2:parkingNumberOfVacantSpaces>",
        "<d2:parkingNumberOfVacantSpaces>x",
      ),
    );
    feed["/broken"] = xml("<d2LogicalModel><");
    const log = await pulled(["/many-bad", "/broken"]);
    expect(log).toEqual([
      expect.stringMatching(
        /^warn: .*3 counts that were not taken \(0 stored, 0 not newer\): SE-1: no whole parkingNumberOfVacantSpaces; SE-2: .*; SE-3: .*$/,
      ),
      'info: the DATEX II feed had 1 records of ids that are no garage\'s datex_id, such as "NO-ONE-OF-OURS"',
      expect.stringMatching(/^warn: .*OCCUPANCY_DATEX_URL.*well-formed/),
    ]);
    expect(await kept()).toEqual([]);
  });

  it("names the records of unknown ids in one line a pull: how many, and the first few", async () => {
    const others = Array.from(
      { length: 12 },
      (_, i) =>
        `<d2:parkingRecordStatus><d2:parkingRecordReference targetClass="ParkingRecord" id="NAP-${i + 1}" version="1"/></d2:parkingRecordStatus>`,
    ).join("");
    feed["/others"] = xml(
      publication(iso(-MIN)).replace(
        "</d2:parkingStatusPublication>",
        `${others}</d2:parkingStatusPublication>`,
      ),
    );
    const log = await pulled(["/others"]);
    const unknown = log.filter((line) => line.includes("no garage's datex_id"));
    expect(unknown).toEqual([
      'info: the DATEX II feed had 13 records of ids that are no garage\'s datex_id, such as "NO-ONE-OF-OURS", "NAP-1", "NAP-2", "NAP-3", "NAP-4"',
    ]);
  });

  it("reads back the service's own publication unchanged", async () => {
    const key = await addSource(service.storage, "grindar", "all");
    const updates = [
      { garage_id: 1, free: 12, capacity: 300, opening_status: "open", observed_at: iso(-3 * MIN) },
      { garage_id: 2, free: 0, observed_at: new Date(Date.now() - 90_000 + 0.5).toISOString() },
      { garage_id: 3, free: 7, opening_status: "closed", observed_at: iso(-MIN) },
    ];
    await service.app.inject({
      method: "POST",
      url: "/occupancy/v1/updates",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
      payload: JSON.stringify({ updates }),
    });
    const published = (await service.app.inject({ url: "/occupancy/v1/datex2/status.xml" })).body;
    const other = await backendApp(backend);
    try {
      await other.storage.importCatalogue(catalogue());
      feed["/ours.xml"] = xml(published);
      expect((await pullOnce(other.app.counts, options("/ours.xml"))).stored).toBe(3);
      const strip = (counts: Awaited<ReturnType<TestApp["storage"]["latestCounts"]>>) =>
        counts.map(({ receivedAt: _r, source: _s, ...c }) => c);
      expect(strip(await other.storage.latestCounts())).toEqual(strip(await service.storage.latestCounts()));
    } finally {
      await other.close();
    }
  });
});

describe("readDatexPublication", () => {
  it("reads a feed nested far deeper than any publication without running out of stack", () => {
    const deep = `${"<a>".repeat(20_000)}${"</a>".repeat(20_000)}`;
    expect(() => readDatexPublication(deep)).toThrow(FeedError);
  });

  it("expands no nested entity: a billion laughs stays a few characters", () => {
    const lol = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">${Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? "" : i};`.repeat(10)}">`).join("")}]><d2LogicalModel xmlns="http://datex2.eu/schema/2/2_0"><payloadPublication><parkingStatusPublication><parkingRecordStatus><parkingRecordReference id="&lol9;"/></parkingRecordStatus></parkingStatusPublication></payloadPublication></d2LogicalModel>`;
    const [record] = readDatexPublication(lol);
    expect(record?.recordId.length).toBeLessThan(100);
  });

  it("takes only DATEX II's elements: one of another namespace is not a record, whatever its prefix", () => {
    const records =
      readDatexPublication(`<d2LogicalModel xmlns="http://datex2.eu/schema/2/2_0" xmlns:x="urn:other" xmlns:d="http://datex2.eu/schema/2/2_0">
      <payloadPublication><parkingStatusPublication>
        <x:parkingRecordStatus><parkingRecordReference id="A"/></x:parkingRecordStatus>
        <parkingRecordStatus xmlns="urn:other"><parkingRecordReference id="B"/></parkingRecordStatus>
        <d:parkingRecordStatus><d:parkingRecordReference id="C"/><d:parkingStatusOriginTime>2026-01-05T10:00:00Z</d:parkingStatusOriginTime>
          <d:parkingOccupancy><x:parkingNumberOfVacantSpaces>9</x:parkingNumberOfVacantSpaces><parkingNumberOfVacantSpaces>4</parkingNumberOfVacantSpaces></d:parkingOccupancy>
        </d:parkingRecordStatus>
      </parkingStatusPublication></payloadPublication>
    </d2LogicalModel>`);
    expect(records).toEqual([{ recordId: "C", free: 4, observedAt: Date.parse("2026-01-05T10:00:00Z") }]);
  });
});
