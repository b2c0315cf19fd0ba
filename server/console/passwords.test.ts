import argon2 from "argon2";
import { describe, expect, it } from "vitest";
import { ARGON2_OPTIONS, hashPassword, needsRehash, passwordMatches, passwordProblem } from "./passwords.js";

describe("new passwords", () => {
  it.each([
    ["too short", "kort lösen", "anna@vindra.se", "minst 12"],
    ["long enough", "en lång mening om kaffe", "anna@vindra.se", undefined],
    ["twelve characters counted as letters, not bytes", "åäöåäöåäöåäö", "x@y.se", "för enkelt"],
    ["holding the address's name", "annasvensson-2025!", "annasvensson@vindra.se", "e-postadress"],
    ["a short name is no reason to refuse", "abcdefghijklmno", "a@b.se", undefined],
    ["one character over and over", "aaaaaaaaaaaaaaaa", "x@y.se", "för enkelt"],
    ["too long", "x".repeat(64) + "y".repeat(65), "x@y.se", "högst 128"],
    ["not a text", 123456789012, "x@y.se", "minst 12"],
  ])("%s", (_, password, email, problem) => {
    const found = passwordProblem(password, email);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe("password hashes", () => {
  it("are Argon2id with the chosen parameters, and match only their password", async () => {
    const hash = await hashPassword("en lång mening om kaffe");
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=47104,t=1,p=1,data=bmZrYw\$/);
    expect(await passwordMatches(hash, "en lång mening om kaffe")).toBe(true);
    expect(await passwordMatches(hash, "en lång mening om te")).toBe(false);
    expect(needsRehash(hash)).toBe(false);
  });

  const composed = "en lång mening om café";
  it.each([
    ["with a combining accent", composed.normalize("NFD")],
    ["in full-width letters", "ｅｎ lång mening om café"],
    ["with no-break spaces", composed.replaceAll(" ", "\u00a0")],
  ])("take a password typed %s as the same password", async (_, typed) => {
    expect(typed).not.toBe(composed);
    expect(await passwordMatches(await hashPassword(composed), typed)).toBe(true);
    expect(await passwordMatches(await hashPassword(typed), composed)).toBe(true);
    expect(passwordProblem(typed, "x@y.se")).toBeUndefined();
  });

  it("made before of the password as typed match that form, and are to be made anew", async () => {
    const typed = composed.normalize("NFD");
    const before = await argon2.hash(typed, ARGON2_OPTIONS);
    expect(await passwordMatches(before, typed)).toBe(true);
    expect(await passwordMatches(before, `${typed}!`)).toBe(false);
    expect(needsRehash(before)).toBe(true);
  });

  it("made with weaker parameters are to be made anew", async () => {
    const weak = await argon2.hash("x", {
      ...ARGON2_OPTIONS,
      memoryCost: 19_456,
      timeCost: 2,
      parallelism: 1,
    });
    expect(needsRehash(weak)).toBe(true);
    expect(needsRehash("not a hash")).toBe(true);
  });

  it("that are empty (no account, no password yet) or broken never match", async () => {
    expect(await passwordMatches("", "")).toBe(false);
    expect(await passwordMatches("", "any")).toBe(false);
    expect(await passwordMatches("$argon2id$broken", "any")).toBe(false);
  });
});
