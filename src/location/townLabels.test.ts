import { expect, test } from "vitest";
import type { Garage } from "../data/records";
import { townLabels } from "./townLabels";

const at = (city: unknown, lat: number, lng: number | null = 18): Garage =>
  ({ id: lat, city, position: lng === null ? null : { lat, lng } }) as unknown as Garage;

test("one name per town, in the middle of its garages, the towns with most garages first", () => {
  expect(
    townLabels([
      at("Umeå", 63.8),
      at("Stockholm", 59.3),
      at("<b>Stockholm</b>", 59.5),
      at("Åre", 63.4),
      at("Stockholm ", 59.4),
      at("Umeå", 63.9),
      // No place on the map, no part in the town's middle.
      at("Umeå", 10, null),
      at("", 57),
      at(undefined, 57),
    ]),
  ).toEqual([
    { text: "Stockholm", position: { lat: 59.4, lng: 18 }, weight: 3 },
    { text: "Umeå", position: { lat: 63.849999999999994, lng: 18 }, weight: 2 },
    { text: "Åre", position: { lat: 63.4, lng: 18 }, weight: 1 },
  ]);
});

test("a town's name is plain text: markup in it is never read", () => {
  const [label] = townLabels([at('<img src=x onerror="alert(1)">Malmö', 55.6)]);
  expect(label?.text).toBe("Malmö");
});
