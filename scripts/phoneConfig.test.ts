import { describe, expect, test } from "vitest";
import { originOf, phoneConfigXml } from "./phoneConfig";

describe("originOf", () => {
  test.each([
    ["https://op.example.se/webservice/webservice_v1.php", "https://op.example.se"],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["https://tiles.example.org:8443/{z}/{x}/{y}.png", "https://tiles.example.org:8443"],
    ["javascript:alert(1)", ""],
    ["not a url", ""],
    ["", ""],
  ])("%s gives %j", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

test("each host once, escaped; a missing places host or tile template is left out", () => {
  const xml = phoneConfigXml({
    operatorUrl: "https://op.example.se/a?x=1&y=2",
    placesHost: "https://op.example.se",
    version: '1.0.2"',
  });
  expect([...xml.matchAll(/<access origin="([^"]+)"/g)].map((m) => m[1])).toEqual(["https://op.example.se"]);
  expect(xml).toContain('version="1.0.2&quot;"');
});

test("a places host given without a scheme is allowed over https, as the app reaches it", () => {
  const xml = phoneConfigXml({
    operatorUrl: "https://op.example.se",
    placesHost: "places.example.se",
    version: "1",
  });
  expect([...xml.matchAll(/<access origin="([^"]+)"/g)].map((m) => m[1])).toEqual([
    "https://op.example.se",
    "https://places.example.se",
  ]);
});
