import { describe, expect, it } from "vitest";
import { OSM_CREDIT, STANDIN_CREDIT, startBuildEnv } from "./startBuild.js";
import { demoSupportNumber } from "./startOutput.js";

const secrets = { token: "T".repeat(20), placesKey: "K".repeat(39) };

describe("npm start's app build", () => {
  it.each([
    ["the local stand-in", {}, STANDIN_CREDIT],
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

  it("dials the demo data's support number unless the environment names a booking number", () => {
    expect(startBuildEnv({}, "http://127.0.0.1:8080", secrets).VITE_BOOKING_PHONE).toBe(demoSupportNumber());
    const own = startBuildEnv({ VITE_BOOKING_PHONE: "08-555 000 00" }, "http://127.0.0.1:8080", secrets);
    expect(own.VITE_BOOKING_PHONE).toBe("08-555 000 00");
  });
});
