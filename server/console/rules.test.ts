import { describe, expect, it } from "vitest";
import { may, type Permission, ROLES } from "../../console/protocol.js";
import { ACCOUNT_FREE_TRIES, waitSeconds } from "./loginRules.js";
import { pictureKind } from "./pictures.js";
import { SESSION_LIMITS, sessionLives } from "./sessionRules.js";

describe("roles", () => {
  const table: Record<Permission, string[]> = {
    read: ["admin", "editor", "viewer"],
    edit: ["admin", "editor"],
    settings: ["admin"],
    users: ["admin"],
    outbox: ["admin"],
  };
  it.each(Object.entries(table))("%s is granted to %j only", (permission, granted) => {
    expect(ROLES.filter((r) => may(r, permission as Permission))).toEqual(granted);
    expect(may(undefined, permission as Permission)).toBe(false);
  });
});

describe("waits after failed log-ins", () => {
  it.each([
    [1, 0],
    [ACCOUNT_FREE_TRIES - 1, 0],
    [ACCOUNT_FREE_TRIES, 30],
    [ACCOUNT_FREE_TRIES + 1, 60],
    [ACCOUNT_FREE_TRIES + 3, 240],
    [ACCOUNT_FREE_TRIES + 5, 900],
    [ACCOUNT_FREE_TRIES + 500, 900],
  ])("after %i failures the next try waits %i s", (failures, seconds) => {
    expect(waitSeconds(failures, ACCOUNT_FREE_TRIES)).toBe(seconds);
  });
});

describe("session lifetime", () => {
  const minute = 60_000;
  const start = 1_000_000_000_000;
  it.each([
    ["just made", 0, 0, true],
    ["used 29 minutes ago", 29 * minute, 0, true],
    ["idle for 30 minutes", 30 * minute, 0, false],
    ["kept busy for 11 h 59 min", 0, 719 * minute, true],
    ["kept busy for 12 h", 0, 720 * minute, false],
  ])("%s: %s", (_, idle, age, lives) => {
    const now = start + age + idle;
    expect(sessionLives({ createdAt: start, lastSeenAt: now - idle }, now, SESSION_LIMITS)).toBe(lives);
  });
});

describe("picture kinds by their bytes", () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  it.each([
    ["a JPEG", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), "jpg"],
    ["a PNG", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), "png"],
    ["a WebP", Buffer.concat([Buffer.from("RIFF"), bytes(1, 2, 3, 4), Buffer.from("WEBPVP8 ")]), "webp"],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'), undefined],
    ["HTML", Buffer.from("<html><script>alert(1)</script>"), undefined],
    [
      "a RIFF that is no WebP",
      Buffer.concat([Buffer.from("RIFF"), bytes(1, 2, 3, 4), Buffer.from("WAVE")]),
      undefined,
    ],
    ["a cut-off PNG signature", bytes(0x89, 0x50, 0x4e), undefined],
    ["nothing", Buffer.alloc(0), undefined],
  ])("%s is %s", (_, data, kind) => {
    expect(pictureKind(data)).toBe(kind);
  });
});
