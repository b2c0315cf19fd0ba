// The import's reading of a catalogue: its sections, the rules of the fields whose value must mean
// something to the app, and the service's own garage fields.
import { readFileSync } from "node:fs";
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

  const hours = (entry: Record<string, string>) => ({
    weekly_opening_hours: [
      {
        day_range_from: "Mån",
        day_range_to: "Fre",
        time_range_from: "7.00",
        time_range_to: "19.00",
        ...entry,
      },
    ],
  });
  const entry = "garages[0] (id 1).weekly_opening_hours[0]: fältet";

  it.each([
    ["a time past the day", hours({ time_range_to: "99.99" }), `${entry} "time_range_to"`],
    ["minutes past the hour", hours({ time_range_from: "7.60" }), `${entry} "time_range_from"`],
    ["a day the app does not know", hours({ day_range_from: "Foo" }), `${entry} "day_range_from"`],
    ["a last day the app does not know", hours({ day_range_to: "Måndag" }), `${entry} "day_range_to"`],
    ["an empty first day", hours({ day_range_from: "" }), `${entry} "day_range_from"`],
    ["a latitude off the globe", { latitude: 999 }, 'garages[0] (id 1): fältet "latitude"'],
    ["a longitude off the globe", { longitude: "-181" }, 'garages[0] (id 1): fältet "longitude"'],
    ["a latitude with letters after it", { latitude: "12abc" }, 'fältet "latitude"'],
    [
      "a latitude with markup after it",
      { latitude: '59.3<img src=x onerror="alert(1)">' },
      'fältet "latitude"',
    ],
    ["a latitude with a decimal comma", { latitude: "59,33" }, 'fältet "latitude"'],
    ["an empty name", { garage_name: "" }, 'garages[0] (id 1): fältet "garage_name" får inte vara tomt'],
    ["a name of blanks", { garage_name: "  " }, 'fältet "garage_name"'],
    ["a script address for a phone", { phone: "javascript:alert(1)" }, 'garages[0] (id 1): fältet "phone"'],
    ["a phone with markup", { phone: "08-123<script>" }, 'fältet "phone"'],
    ["a phone without a digit", { phone: "--" }, 'fältet "phone"'],
    ["a rental offer neither yes nor no", { long_term_parking: "Maybe" }, 'fältet "long_term_parking"'],
  ])("refuses %s, naming the record and the field", (_, change, message) => {
    expect(() => readCatalogue({ garages: [testGarage(1, change)] })).toThrow(message);
  });

  it.each([
    ["a day in another letter case", hours({ day_range_from: "mån", day_range_to: "FRED" })],
    ["the day forms with a lost letter", hours({ day_range_from: "m?n", day_range_to: "s?n" })],
    ["a single day", hours({ day_range_to: "" })],
    ["a closing time at the end of the day", hours({ time_range_to: "24.00" })],
    ["a closing time of midnight", hours({ time_range_to: "0.00" })],
    ["coordinates as decimal texts", { latitude: " 59.33 ", longitude: "-18" }],
    ["a garage without a position", { latitude: "", longitude: 0 }],
    ["no phone", { phone: "" }],
    ["a phone in another style", { phone: "+46 (0)8-123 45 67" }],
    ["no rental in another letter case", { long_term_parking: "yes" }],
    ["no rental left empty", { long_term_parking: "" }],
  ])("takes %s, as the app reads it", (_, change) => {
    const [garage] = readCatalogue({ garages: [testGarage(1, change)] }).garages ?? [];
    expect(garage).toMatchObject(change);
  });

  it("takes the demo data", () => {
    const demo = JSON.parse(readFileSync(new URL("../demo/demo-data.json", import.meta.url), "utf8"));
    expect(readCatalogue(demo).garages).toHaveLength(demo.garages.length);
  });
});
