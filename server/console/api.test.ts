// The console's interface on both databases, over injected requests: log-in that tells nothing of
// who has an account, sessions in cookies, CSRF on every change, roles on every route, saves with
// the import's rules, one revision each, refused when made on an older version, and the trail.
import { describe, expect, it } from "vitest";
import type { Role } from "../../console/protocol.js";
import { BACKENDS } from "../db/testBackends.js";
import { GONE_MS } from "../instances/heartbeat.js";
import { consoleWorld, PASSWORD } from "./testConsole.js";

describe.each(BACKENDS)("on %s", (backend) => {
  const world = consoleWorld(backend);
  const { callers, call, logIn, garage } = world;

  describe("log-in", () => {
    it("sets a session cookie only the console's own requests carry, and no script can read", async () => {
      const { code, cookie, body } = await logIn("editor@vindra.se");
      expect(code).toBe(200);
      expect(body).toMatchObject({ email: "editor@vindra.se", role: "editor" });
      expect(cookie).toMatch(/^vindra_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
    });

    it("answers an unknown address exactly as a wrong password", async () => {
      const wrong = await logIn("editor@vindra.se", "fel lösenord helt och hållet", "198.51.100.2");
      const unknown = await logIn("nobody@vindra.se", "fel lösenord helt och hållet", "198.51.100.2");
      expect(wrong.code).toBe(401);
      expect(unknown.code).toBe(wrong.code);
      expect(unknown.body).toEqual(wrong.body);
      expect(wrong.cookie).toBe("");
    });

    it("makes the sixth try after five wrong passwords wait, with the right password too, also for unknown addresses", async () => {
      for (const email of ["viewer@vindra.se", "ghost@vindra.se"]) {
        for (let i = 0; i < 5; i++)
          expect((await logIn(email, "fel lösenord nummer x", "198.51.100.3")).code).toBe(401);
        const sixth = await logIn(email, PASSWORD, "198.51.100.3");
        expect(sixth.code).toBe(429);
        expect(sixth.body.error).toBe("För många misslyckade inloggningar. Försök igen om 30 sekunder.");
      }
    });

    it("lets the next person at an address one failure short of its wait log in after a right password", async () => {
      const office = "198.51.100.20";
      await world.staff("forst@vindra.se", "viewer");
      await world.staff("sedan@vindra.se", "viewer");
      for (let i = 0; i < 19; i++)
        expect((await logIn(`gast${i}@vindra.se`, "fel lösenord nummer x", office)).code).toBe(401);
      expect((await logIn("forst@vindra.se", PASSWORD, office)).code).toBe(200);
      expect((await logIn("sedan@vindra.se", PASSWORD, office)).code).toBe(200);
      expect((await logIn("gast@vindra.se", "fel lösenord nummer x", office)).code).toBe(401);
      expect((await logIn("admin@vindra.se", PASSWORD, office)).code).toBe(429);
    });

    it("takes JSON only, so another site's form cannot log anyone in", async () => {
      const res = await world.t.app.inject({
        method: "POST",
        url: "/console/api/login",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "email=admin%40vindra.se&password=x",
      });
      expect(res.statusCode).toBe(415);
    });
  });

  describe("a request its schema refuses", () => {
    const NO_VERSION = { error: "Förfrågan saknar versionen som ändringen gjordes på.", code: "invalid" };
    it.each([
      ["GET", "/garages/007", undefined, 404, { error: "Finns inte." }],
      ["GET", "/garages/abc", undefined, 404, { error: "Finns inte." }],
      ["GET", "/garages/0", undefined, 404, { error: "Finns inte." }],
      ["GET", "/garages/99999999999999999", undefined, 404, { error: "Finns inte." }],
      ["PUT", "/texts/inte_en_text", { value: {}, version: "x" }, 404, { error: "Finns inte." }],
      ["PUT", "/forms/inte_ett_formulär", { value: [], version: "x" }, 404, { error: "Finns inte." }],
      ["PUT", "/garages/1", { value: {} }, 400, NO_VERSION],
      ["PUT", "/garages/1", [], 400, NO_VERSION],
      ["PUT", "/services", { value: {}, version: 7 }, 400, NO_VERSION],
      ["DELETE", "/garages/1", undefined, 400, NO_VERSION],
      ["PUT", "/users/1", { role: 5 }, 400, { error: "Välj en roll.", code: "invalid" }],
      ["POST", "/outbox/1x/retry", {}, 404, { error: "Finns inte." }],
    ])("%s %s %j is answered %i %j, before its handler runs", async (method, url, body, code, reply) => {
      const as = url.startsWith("/users") || url.startsWith("/outbox") ? callers.admin : callers.editor;
      const res = await call(method, url, as, body);
      expect({ code: res.code, body: res.body }).toEqual({ code, body: reply });
    });

    it("a log-in whose body is no form is a wrong log-in, and counts as no try", async () => {
      for (let i = 0; i < 6; i++) {
        const res = await world.t.app.inject({
          method: "POST",
          url: "/console/api/login",
          remoteAddress: "198.51.100.7",
          headers: { "content-type": "application/json" },
          payload: JSON.stringify(
            i % 2 === 0 ? ["editor@vindra.se"] : { email: "editor@vindra.se", password: 42 },
          ),
        });
        expect({ code: res.statusCode, body: res.json() }).toEqual({
          code: 401,
          body: { error: "Fel e-postadress eller lösenord." },
        });
      }
      // Five failed tries would make this one wait.
      expect((await logIn("editor@vindra.se", PASSWORD, "198.51.100.7")).code).toBe(200);
    });
  });

  describe("every request", () => {
    it("to the console's address leads to its page; replies carry the console's policy and are never kept", async () => {
      const bare = await world.t.app.inject({ method: "GET", url: "/console" });
      expect([bare.statusCode, bare.headers.location]).toEqual([301, "/console/"]);
      // This service was started without a built console.
      const unbuilt = await world.t.app.inject({ method: "GET", url: "/console/" });
      expect([unbuilt.statusCode, unbuilt.body]).toEqual([404, "Konsolen är inte byggd: kör npm run build."]);
      const res = await call("GET", "/session");
      expect(res.headers["content-security-policy"]).toMatch(
        /^default-src 'none'; script-src 'self';.*frame-ancestors 'none'$/,
      );
      expect(res.headers["cache-control"]).toBe("no-store");
    });

    it("without a session, or with an ended one, is refused and told to log in", async () => {
      expect((await call("GET", "/garages")).code).toBe(401);
      const gone = await call("GET", "/garages", { cookie: "vindra_console=made-up", csrf: "" });
      expect(gone.code).toBe(401);
      expect(gone.body.code).toBe("session");
    });

    it.each([
      ["no token", undefined],
      ["another session's token", "other"],
      ["an empty token", ""],
    ])("that changes something is refused with %s", async (_, csrf) => {
      const before = await garage(1);
      const token = csrf === "other" ? callers.admin.csrf : csrf;
      const res = await call(
        "PUT",
        "/garages/1",
        undefined,
        { value: { ...before.value, city: "Solna" }, version: before.version, base: before.value },
        {
          cookie: callers.editor.cookie,
          ...(token !== undefined ? { "x-csrf-token": token } : {}),
        },
      );
      expect(res.code).toBe(403);
      expect(res.body.code).toBe("csrf");
      expect((await garage(1)).value.city).toBe("Stockholm");
    });

    const ROUTES: [string, string, Role[], () => unknown][] = [
      ["GET", "/garages", ["admin", "editor", "viewer"], () => undefined],
      ["GET", "/audit", ["admin", "editor", "viewer"], () => undefined],
      [
        "PUT",
        "/texts/service_page",
        ["admin", "editor"],
        () => ({ value: { title: "T", description: "" }, version: "x", base: null }),
      ],
      ["POST", "/garages", ["admin", "editor"], () => ({ value: {} })],
      ["PUT", "/settings", ["admin"], () => ({ value: {}, version: "x", base: null })],
      ["GET", "/outbox", ["admin"], () => undefined],
      ["GET", "/users", ["admin"], () => undefined],
      ["POST", "/users", ["admin"], () => ({ email: "x", role: "viewer" })],
    ];
    it.each(ROUTES)("%s %s is open to %j, refused (403) to the rest", async (method, url, allowed, body) => {
      for (const role of ["admin", "editor", "viewer"] as Role[]) {
        const res = await call(method, url, callers[role], body());
        if (allowed.includes(role)) expect(res.code, role).not.toBe(403);
        else
          expect({ role, code: res.code, error: res.body.code }).toEqual({
            role,
            code: 403,
            error: "forbidden",
          });
      }
    });
  });
  describe("the holiday calendar of the previews", () => {
    it("is the one the app gets on the chosen day: that year's and the next", async () => {
      const r = await call("GET", "/holidays?date=2026-01-05", callers.viewer);
      expect(r.code).toBe(200);
      expect(r.body).toContainEqual({ date: "2026-01-06", name: "trettondedag jul", eve: false });
      expect(r.body).toContainEqual({ date: "2027-12-24", name: "julafton", eve: true });
    });

    it.each(["2026-02-30", "igår", "1000-01-01", ""])("refuses the date %j", async (date) => {
      const r = await call("GET", `/holidays?date=${encodeURIComponent(date)}`, callers.viewer);
      expect(r.code).toBe(400);
    });
  });

  describe("the outbox", () => {
    it("says whether an instance that sends mail runs: none, one seen lately, one gone quiet, one stopped", async () => {
      const sending = async () => (await call("GET", "/outbox", callers.admin)).body.sending;
      const storage = world.t.storage;
      expect(await sending()).toBe(false);
      await storage.instanceSeen({ id: "plain", url: "http://a", sendsMail: false }, Date.now());
      expect(await sending()).toBe(false);
      const sender = { id: "sender", url: "http://b", sendsMail: true };
      await storage.instanceSeen(sender, Date.now() - GONE_MS - 1000);
      expect(await sending()).toBe(false);
      await storage.instanceSeen(sender, Date.now());
      expect(await sending()).toBe(true);
      await storage.instanceStopped(sender.id);
      expect(await sending()).toBe(false);
    });
  });
});
