import { describe, expect, it } from "vitest";
import { OSM_CREDIT, startBuildEnv } from "./startBuild.js";

const secrets = { token: "T".repeat(20), placesKey: "K".repeat(39) };

describe("npm start's app build", () => {
  it.each([
    ["the local stand-in", {}, undefined],
    ["an OpenStreetMap geocoder", { PLACES_OSM_URL: "https://geo.example.se/search" }, OSM_CREDIT],
    [
      "an own credit line",
      { PLACES_OSM_URL: "https://geo.example.se/search", VITE_PLACES_CREDIT: "Egen" },
      "Egen",
    ],
  ])("credits the address search's results as %s asks", (_, env, credit) => {
    const built = startBuildEnv(env, "http://127.0.0.1:8080", secrets);
    expect(built.VITE_PLACES_CREDIT).toBe(credit);
    expect(built.VITE_PLACES_HOST).toBe("http://127.0.0.1:8080");
  });
});
