import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings.js";

type Case = [string, NodeJS.ProcessEnv, string];

describe("readSettings", () => {
  it.each<Case>([
    ["no access token", {}, "OPERATOR_TOKEN"],
    [
      "an SMTP address without a scheme",
      { OPERATOR_TOKEN: "t", SMTP_URL: "user:hemligt@mail.se" },
      "SMTP_URL",
    ],
    [
      "an SMTP address of another scheme",
      { OPERATOR_TOKEN: "t", SMTP_URL: "http://user:hemligt@mail.se" },
      "SMTP_URL",
    ],
    ...[
      "Vindra",
      "Vindra <noreply>",
      "a@vindra.se, b@vindra.se",
      "Lista: a@vindra.se;",
      "<>",
      "a@b@vindra.se",
    ].flatMap((value): Case[] => [
      [`a MAIL_FROM of ${JSON.stringify(value)}`, { OPERATOR_TOKEN: "t", MAIL_FROM: value }, "MAIL_FROM"],
      [`a BOOKING_TO of ${JSON.stringify(value)}`, { OPERATOR_TOKEN: "t", BOOKING_TO: value }, "BOOKING_TO"],
    ]),
    ...["0", "-1", "abc", "Infinity", "1e3", "0x10"].map(
      (value): Case => [
        `a PLACES_OSM_RATE of ${value}`,
        { OPERATOR_TOKEN: "t", PLACES_OSM_RATE: value },
        "PLACES_OSM_RATE",
      ],
    ),
    ...["true", "0", "-1", "10.0.0.300", "10.0.0.0/33", "::1/129", "proxy.example", "10.0.0.1,,"].map(
      (value): Case => [
        `a TRUST_PROXY of ${value}`,
        { OPERATOR_TOKEN: "t", TRUST_PROXY: value },
        "TRUST_PROXY",
      ],
    ),
    ...["0", "2147484", "1.5"].map(
      (value): Case => [
        `a DB_LOCK_WAIT_SECONDS of ${value}`,
        { OPERATOR_TOKEN: "t", DB_LOCK_WAIT_SECONDS: value },
        "DB_LOCK_WAIT_SECONDS",
      ],
    ),
    [
      "a negative connection cap",
      { OPERATOR_TOKEN: "t", MAX_CONNECTIONS_PER_CLIENT: "-1" },
      "MAX_CONNECTIONS_PER_CLIENT",
    ],
  ])("refuses %s with a message naming the setting, not its value", (_, env, name) => {
    const read = () => readSettings(env);
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(name);
    expect(read).not.toThrow("hemligt");
  });

  it.each([
    [undefined, 1],
    ["0.5", 0.5],
    ["3", 3],
  ])("takes a PLACES_OSM_RATE of %s as %d a second", (value, rate) => {
    expect(readSettings({ OPERATOR_TOKEN: "t", PLACES_OSM_RATE: value }).placesOsmRate).toBe(rate);
  });

  it.each([
    [undefined, false],
    ["", false],
    ["2", 2],
    [" 10.0.0.1 , 10.1.0.0/16,fd00::/8, loopback ", ["10.0.0.1", "10.1.0.0/16", "fd00::/8", "loopback"]],
  ])("takes a TRUST_PROXY of %j as Fastify's trustProxy %j", (value, trust) => {
    expect(readSettings({ OPERATOR_TOKEN: "t", TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    [{}, 50],
    [{ MAX_CONNECTIONS_PER_CLIENT: "0" }, 0],
    [{ MAX_CONNECTIONS_PER_CLIENT: "8" }, 8],
    // Behind a proxy, one address is every client: the proxy must do it.
    [{ MAX_CONNECTIONS_PER_CLIENT: "8", TRUST_PROXY: "1" }, 0],
  ])("caps connections per client address as %j says: %d (0 is no cap)", (env, cap) => {
    expect(readSettings({ OPERATOR_TOKEN: "t", ...env }).maxConnectionsPerClient).toBe(cap);
  });
});
