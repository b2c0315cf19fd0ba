import { describe, expect, it } from "vitest";
import { linkBase } from "./where.js";

describe("the address the operator's links are made on", () => {
  it.each([
    [
      "PUBLIC_URL, before all else",
      { PUBLIC_URL: "https://p.vindra.se/", PORT: "9" },
      "http://127.0.0.1:41234",
      "https://p.vindra.se",
    ],
    ["HOST and PORT when given", { PORT: "9000" }, "http://127.0.0.1:41234", "http://127.0.0.1:9000"],
    ["an IPv6 HOST, bracketed", { HOST: "::1" }, undefined, "http://[::1]:8080"],
    ["the instance seen last on the database", {}, "http://127.0.0.1:41234", "http://127.0.0.1:41234"],
    ["the service's defaults when none ever ran", {}, undefined, "http://127.0.0.1:8080"],
  ])("%s", (_, env, last, base) => {
    expect(linkBase(env, last)).toBe(base);
  });
});
