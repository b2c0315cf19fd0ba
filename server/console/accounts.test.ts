// The console's accounts on both databases: passwords, log-out, and users an administrator adds.
import argon2 from "argon2";
import { describe, expect, it } from "vitest";
import { BACKENDS } from "../db/testBackends.js";
import { ARGON2_OPTIONS, needsRehash } from "./passwords.js";
import { consoleWorld, PASSWORD } from "./testConsole.js";

// Runs the account flows once for each entry in BACKENDS, through requests to the console's own
// interface. A test goes straight to the store only for a state that no request can produce, such
// as an old kind of hash. The password tests first add an account of their own, so the password of
// the shared callers stays as it was. Within a test the order of the requests matters, since a
// log-in, a password change or a used link alters what the next request gets.
describe.each(BACKENDS)("on %s", (backend) => {
  const world = consoleWorld(backend);
  const { callers, call, logIn, staff } = world;

  describe("accounts", () => {
    // Two log-ins of one user give two separate sessions; changePassword hands the store the hash
    // of the session it was called with, which is how that one is spared.
    it("a new password ends the user's other sessions, not the one it was changed in", async () => {
      await staff("byter@vindra.se", "viewer");
      const other = (await logIn("byter@vindra.se")).caller;
      const here = (await logIn("byter@vindra.se")).caller;
      // The new password is the same as in the later, accepted call, so the refusal can only come
      // from the current one.
      const wrong = await call("POST", "/password", here, {
        current: "inte det här",
        next: "ett nytt långt lösenord",
      });
      expect(wrong.code).toBe(400);
      const res = await call("POST", "/password", here, {
        current: PASSWORD,
        next: "ett nytt långt lösenord",
      });
      expect(res.code).toBe(200);
      expect((await call("GET", "/session", other)).code).toBe(401);
      expect((await call("GET", "/session", here)).code).toBe(200);
      expect((await logIn("byter@vindra.se", "ett nytt långt lösenord")).code).toBe(200);
    });

    it("a password hashed before as typed still logs in, and is then taken in any Unicode form", async () => {
      // NFD splits å and é into a letter and a combining mark, so this string differs from its NFC
      // form in bytes though both look the same.
      const typed = `${PASSWORD} på café`.normalize("NFD");
      await staff("tidig@vindra.se", "viewer");
      const store = world.t.storage.console;
      const user = await store.findUserByEmail("tidig@vindra.se");
      if (!user) throw new Error("no user");
      // Hashing with argon2 directly goes around hashPassword, leaving a hash of the exact bytes
      // typed.
      await store.rehash(user.id, await argon2.hash(typed, ARGON2_OPTIONS));
      // This try must come before the one with the typed form: that log-in succeeds and stores a
      // new hash, after which both forms match.
      expect((await logIn("tidig@vindra.se", typed.normalize("NFC"))).code).toBe(401);
      expect((await logIn("tidig@vindra.se", typed)).code).toBe(200);
      const rehashed = (await store.findUser(user.id))?.passwordHash ?? "";
      expect(needsRehash(rehashed)).toBe(false);
      expect((await logIn("tidig@vindra.se", typed.normalize("NFC"))).code).toBe(200);
      expect((await logIn("tidig@vindra.se", typed)).code).toBe(200);
    });

    it("log-out ends the session", async () => {
      // A session made for this test, so that ending it leaves callers.editor logged in.
      const session = (await logIn("editor@vindra.se")).caller;
      expect((await call("POST", "/logout", session, {})).code).toBe(200);
      expect((await call("GET", "/session", session)).code).toBe(401);
    });

    it("an administrator adds users, whose link works once; an administrator cannot demote or remove themself", async () => {
      const res = await call("POST", "/users", callers.admin, { email: " Ny@Vindra.se ", role: "viewer" });
      expect(res.code).toBe(200);
      expect(res.body.user).toMatchObject({ email: "ny@vindra.se", role: "viewer", active: false });
      expect(res.body.link).toMatch(/^http:\/\/vindra\.test\/console\/#\/nytt-losenord\/[A-Za-z0-9_-]{43}$/);
      const token = res.body.link.split("/").at(-1);
      const set = (password: string) => call("POST", "/set-password", undefined, { token, password });
      // A password that is refused must not use up the link: the second call still works with the
      // same token, and only the third finds it spent.
      expect((await set("kort")).code).toBe(400);
      expect((await set(PASSWORD)).code).toBe(200);
      expect((await set(PASSWORD)).code).toBe(400);
      const me = (await call("GET", "/users", callers.admin)).body.find(
        (u: { email: string }) => u.email === "admin@vindra.se",
      );
      expect((await call("PUT", `/users/${me.id}`, callers.admin, { role: "viewer" })).code).toBe(400);
      expect((await call("DELETE", `/users/${me.id}`, callers.admin)).code).toBe(400);
    });
  });
});
