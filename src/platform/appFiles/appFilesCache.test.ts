import { describe, expect, test } from "vitest";
import { type AppFiles, appFileOf, cacheName, cachesToDrop } from "./appFilesCache";

const BUILD: AppFiles = {
  version: "v2",
  files: ["app.html", "index.html", "assets/app-abc.js", "img/logo.svg"],
};
const SCOPE = "https://parkering.example.se/app/";

describe("what the service worker serves from its cache", () => {
  test.each([
    ["the app page", "GET", `${SCOPE}app.html`, "app.html"],
    ["the app page with a fragment and a query", "GET", `${SCOPE}app.html?x=1#pageHome`, "app.html"],
    ["the worker's folder: the start page", "GET", SCOPE, "index.html"],
    ["a built script", "GET", `${SCOPE}assets/app-abc.js`, "assets/app-abc.js"],
    ["a script of another build", "GET", `${SCOPE}assets/app-old.js`, null],
    ["a reply of the service", "POST", `${SCOPE}webservice/webservice_v1.php?task=getGarageList`, null],
    ["a garage's picture", "GET", "https://parkering.example.se/images/101.jpg", null],
    ["a file of the same name elsewhere", "GET", "https://parkering.example.se/app.html", null],
    ["another host", "GET", "https://tiles.example.org/app/app.html", null],
    ["an address that does not decode", "GET", `${SCOPE}%E0%A4%A`, null],
  ])("%s", (_, method, url, file) => {
    expect(appFileOf({ method, url }, SCOPE, BUILD)).toBe(file);
  });

  test("once a build is in use, every other build's cache goes, and nothing else", () => {
    const names = ["vindra-app-v1", cacheName(BUILD), "another-app", "vindra-app-v0"];
    expect(cachesToDrop(names, BUILD)).toEqual(["vindra-app-v1", "vindra-app-v0"]);
  });
});
