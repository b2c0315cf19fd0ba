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
});
