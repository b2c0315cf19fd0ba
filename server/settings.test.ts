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
  ])("refuses %s with a message naming the setting, not its value", (_, env, name) => {
    const read = () => readSettings(env);
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(name);
    expect(read).not.toThrow("hemligt");
  });
});
