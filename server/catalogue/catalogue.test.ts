// The import's reading of a catalogue: its sections, and the service's own garage fields.
import { describe, expect, it } from "vitest";
import { buildTestApp, testGarage } from "../testing.js";
import { CatalogueError, readCatalogue } from "./catalogue.js";

describe("readCatalogue", () => {
  it("refuses an unknown section", () => {
    expect(() => readCatalogue({ garage: [] })).toThrow(CatalogueError);
  });

  it("takes a garage's capacity and DATEX II id when given, and keeps them out of the garage list", async () => {
    const { garages } = readCatalogue({
      garages: [testGarage(1, { capacity: 250, datex_id: "SE-1" }), testGarage(2)],
    });
    expect(garages?.map((g) => [g.capacity, g.datex_id])).toEqual([
      [250, "SE-1"],
      [undefined, undefined],
    ]);
    const service = await buildTestApp();
    try {
      await service.storage.importCatalogue({ garages });
      expect((await service.storage.findGarage(1))?.capacity).toBe(250);
      const { envelope } = await service.post("getGarageList", [["lat", 1]]);
      expect(JSON.stringify(envelope.data)).not.toMatch(/capacity|datex_id/);
    } finally {
      await service.close();
    }
  });

  it.each([
    ["a capacity that is text", { capacity: "250" }, "capacity"],
    ["a capacity below zero", { capacity: -1 }, "capacity"],
    ["a capacity that is no whole number", { capacity: 2.5 }, "capacity"],
    ["an empty DATEX II id", { datex_id: " " }, "datex_id"],
    ["a DATEX II id on two lines", { datex_id: "SE\n1" }, "datex_id"],
    ["a DATEX II id with a control character", { datex_id: "SE\u00851" }, "datex_id"],
  ])("refuses %s", (_, change, field) => {
    expect(() => readCatalogue({ garages: [testGarage(1, change)] })).toThrow(field);
  });

  it.each([
    ["U+FFFF", "SE-\uffff", "U+FFFF"],
    ["U+FFFE", "SE-\ufffe", "U+FFFE"],
    ["a lone high surrogate", "SE-\ud800", "U+D800"],
    ["a lone low surrogate", "SE-\udfff-1", "U+DFFF"],
    ["a control character", "SE-\u0001", "U+0001"],
  ])("refuses a DATEX II id holding %s, which XML cannot carry", (_, datex_id, named) => {
    expect(() => readCatalogue({ garages: [testGarage(1, { datex_id })] })).toThrow(
      `garages[0] (id 1): fältet "datex_id" innehåller tecknet ${named}, som XML inte kan bära.`,
    );
  });

  it("takes a DATEX II id of any character XML carries, a pair of surrogates too", () => {
    const datex_id = "SE-1 <&\"'> Å 😀 \ue000";
    expect(readCatalogue({ garages: [testGarage(1, { datex_id })] }).garages?.[0]?.datex_id).toBe(datex_id);
  });

  it("refuses one DATEX II id for two garages", () => {
    const garages = [testGarage(1, { datex_id: "SE-1" }), testGarage(2, { datex_id: "SE-1" })];
    expect(() => readCatalogue({ garages })).toThrow("garages[1] (id 2): datex_id finns redan");
  });
});
