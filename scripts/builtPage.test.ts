import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, withPlacesCredit } from "./builtPage.js";

const directive = (csp: string, name: string) =>
  csp
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("the page's Content-Security-Policy", () => {
  it.each([
    [
      "a tile template with subdomains",
      "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      ["https://a.tiles.example.org", "https://b.tiles.example.org", "https://c.tiles.example.org"],
    ],
    ["one tile host", "https://tiles.example.se/{z}/{x}/{y}.png", ["https://tiles.example.se"]],
    ["no tiles", "", []],
  ])("takes pictures only from the app, the operator service and the tile hosts: %s", (_, tiles, hosts) => {
    const csp = contentSecurityPolicy({
      VITE_OPERATOR_URL: "https://operator.example.se/webservice/webservice_v1.php",
      VITE_PLACES_HOST: "places.example.se",
      VITE_TILE_URL: tiles,
    });
    expect(directive(csp, "img-src")).toEqual(["'self'", "data:", "https://operator.example.se", ...hosts]);
    expect(directive(csp, "connect-src")).toEqual([
      "'self'",
      "https://operator.example.se",
      "https://places.example.se",
    ]);
    // Workers from the app's own code and its own service worker only: no other page's script, no
    // data: address.
    expect(directive(csp, "worker-src")).toEqual(["'self'", "blob:"]);
  });
});

describe("the address search's credit line", () => {
  const page = readFileSync(resolve(import.meta.dirname, "../app.html"), "utf8");
  const credit = (html: string) => /<p class="attribution">([\s\S]*?)<\/p>/.exec(html)?.[1];

  it.each([
    [undefined, 'powered by <span class="attribution-name">Google</span>'],
    ["", 'powered by <span class="attribution-name">Google</span>'],
    ["© OpenStreetMap contributors", "© OpenStreetMap contributors"],
    ['<img src=x onerror="alert(1)"> & Co', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; Co"],
  ])("VITE_PLACES_CREDIT=%j gives the line %j, as plain text", (setting, line) => {
    expect(credit(withPlacesCredit(page, setting))).toBe(line);
  });
});
