import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings.js";

describe("readSettings", () => {
  it.each([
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
  ])("refuses %s with a message naming the setting, not its value", (_, env, name) => {
    const read = () => readSettings(env);
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(name);
    expect(read).not.toThrow("hemligt");
  });
});
