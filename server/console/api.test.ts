// The console's interface on both databases, over injected requests: log-in that tells nothing of
// who has an account, sessions in cookies, CSRF on every change, roles on every route, saves with
// the import's rules, one revision each, refused when made on an older version, and the trail.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConsoleGarage, Role, Versioned } from "../../console/protocol.js";
import type { GarageListResponse } from "../../src/protocol/records.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { smallCatalogue, type TestApp } from "../testing.js";
import { addUser, setPasswordWithLink } from "./accounts.js";

const PASSWORD = "en lång mening om kaffe";

interface Caller {
  cookie: string;
  csrf: string;
}

describe.each(BACKENDS)("on %s", (backend) => {
  let t: TestApp;
  let images: string;
  const callers = {} as Record<Role, Caller>;

  const call = async (
    method: string,
    url: string,
    as?: Caller,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const res = await t.app.inject({
      method: method as "GET",
      url: `/console/api${url}`,
      headers: {
        ...(as ? { cookie: as.cookie, "x-csrf-token": as.csrf } : {}),
        ...(payload !== undefined && !Buffer.isBuffer(payload) ? { "content-type": "application/json" } : {}),
        ...headers,
      },
      ...(payload !== undefined
        ? { payload: Buffer.isBuffer(payload) ? payload : JSON.stringify(payload) }
        : {}),
    });
    return { code: res.statusCode, body: res.body ? res.json() : null, headers: res.headers };
  };

  const logIn = async (email: string, password = PASSWORD, ip = "198.51.100.1") => {
    const res = await t.app.inject({
      method: "POST",
      url: "/console/api/login",
      remoteAddress: ip,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ email, password }),
    });
    const cookie = String(res.headers["set-cookie"] ?? "");
    return {
      code: res.statusCode,
      body: res.json(),
      cookie,
      caller: { cookie: cookie.split(";")[0] ?? "", csrf: res.json().csrf },
    };
  };

  const staff = async (email: string, role: Role) => {
    const made = await addUser(t.storage.console, { email, role }, "test", t.base);
    if (!made.ok) throw new Error(made.message);
    await setPasswordWithLink(t.storage.console, {
      token: made.value.link.split("/").at(-1),
      password: PASSWORD,
    });
    return (await logIn(email)).caller;
  };

  beforeAll(async () => {
    images = mkdtempSync(join(tmpdir(), "vindra-images-"));
    t = await backendApp(backend, { IMAGES_DIR: images });
    const catalogue = smallCatalogue(3);
    const third = catalogue.garages?.[2];
    if (third) third.datex_id = "SE-TAKEN";
    await t.storage.importCatalogue(catalogue);
    callers.admin = await staff("admin@vindra.se", "admin");
    callers.editor = await staff("editor@vindra.se", "editor");
    callers.viewer = await staff("viewer@vindra.se", "viewer");
  });
  afterAll(async () => {
    await t?.close();
    rmSync(images, { recursive: true, force: true });
  });

  const garage = async (id: number, as = callers.editor) =>
    (await call("GET", `/garages/${id}`, as)).body as Versioned<ConsoleGarage>;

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

    it("takes JSON only, so another site's form cannot log anyone in", async () => {
      const res = await t.app.inject({
        method: "POST",
        url: "/console/api/login",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "email=admin%40vindra.se&password=x",
      });
      expect(res.statusCode).toBe(415);
    });
  });

  describe("every request", () => {
    it("to the console's address leads to its page; replies carry the console's policy and are never kept", async () => {
      const bare = await t.app.inject({ method: "GET", url: "/console" });
      expect([bare.statusCode, bare.headers.location]).toEqual([301, "/console/"]);
      // This service was started without a built console.
      const unbuilt = await t.app.inject({ method: "GET", url: "/console/" });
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

  describe("a save", () => {
    it("makes one revision, which the app's next sync carries, and an audit entry per field", async () => {
      const before = await garage(2);
      const state = await t.storage.garageState({ fresh: true });
      const hours = [
        { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "17.00" },
      ];
      const value = { ...before.value, comment: "Ny <b>kommentar</b>", weekly_opening_hours: hours };
      const res = await call("PUT", "/garages/2", callers.editor, {
        value,
        version: before.version,
        base: before.value,
      });
      expect(res.code).toBe(200);
      expect(res.body.version).not.toBe(before.version);
      const after = await t.storage.garageState({ fresh: true });
      expect(after.revision).toBe(state.revision + 1);
      const changed = await t.storage.listGarages(state.revision);
      expect(changed.map((g) => [g.id, g.weekly_opening_hours])).toEqual([[2, hours]]);
      const [entry] = await t.storage.console.listAudit({ entity: "garage:2" });
      expect(entry).toMatchObject({ actor: "editor@vindra.se", action: "changed", revision: after.revision });
      expect(entry?.changes.map((c) => c.field)).toEqual(["comment", "weekly_opening_hours"]);
      expect(entry?.changes[0]).toEqual({ field: "comment", before: "", after: "Ny <b>kommentar</b>" });
      const sync = await t.post("getGarageList");
      expect(
        (sync.envelope.data as GarageListResponse).garages.find((g) => g.id === 2)?.weekly_opening_hours,
      ).toEqual(hours);
    });

    it("made on an older version is refused with what the other change did, and writes nothing", async () => {
      const read = await garage(3);
      const first = { ...read.value, comment: "Först" };
      expect(
        (
          await call("PUT", "/garages/3", callers.editor, {
            value: first,
            version: read.version,
            base: read.value,
          })
        ).code,
      ).toBe(200);
      const second = { ...read.value, city: "Solna" };
      const res = await call("PUT", "/garages/3", callers.admin, {
        value: second,
        version: read.version,
        base: read.value,
      });
      expect(res.code).toBe(409);
      expect(res.body.error).toBe("Någon annan har ändrat garaget under tiden");
      expect(res.body.changes).toEqual([{ field: "comment", before: "", after: "Först" }]);
      expect(res.body.current.value).toMatchObject({ comment: "Först", city: "Stockholm" });
      expect((await garage(3)).value).toMatchObject({ comment: "Först", city: "Stockholm" });
    });

    it.each([
      [
        "a time in another form",
        {
          weekly_opening_hours: [
            { day_range_from: "Mån", day_range_to: "", time_range_from: "8:00", time_range_to: "17.00" },
          ],
        },
        'fältet "time_range_from" ska vara en tid som "8.00"',
      ],
      ["a coordinate that is no number", { latitude: "norr" }, 'fältet "latitude" ska vara ett tal'],
      ["a NUL in a text", { comment: "a\u0000b" }, "NUL"],
      ["another id", { id: 99 }, "id går inte att ändra"],
      ["a DATEX II id another garage has", { datex_id: "SE-TAKEN" }, "datex_id finns redan hos garage 3"],
      ["a number of spaces that is no count", { capacity: 2.5 }, 'fältet "capacity" ska vara ett heltal'],
      [
        "two exceptions that overlap",
        {
          exceptions: [
            { date_from: "2999-12-24", date_to: "2999-12-26", closed: true, reason: "jul" },
            { date_from: "2999-12-26", date_to: "2999-12-26", closed: true, reason: "annandag" },
          ],
        },
        "exceptions[1]: överlappar exceptions[0]",
      ],
      [
        "holidays kept in a way there is none of",
        { holiday_hours: "ibland" },
        'fältet "holiday_hours" ska vara',
      ],
    ])("with %s is refused by the import's own rules", async (_, change, message) => {
      const read = await garage(1);
      const res = await call("PUT", "/garages/1", callers.editor, {
        value: { ...read.value, ...change },
        version: read.version,
        base: read.value,
      });
      expect(res.code).toBe(400);
      expect(res.body.error).toContain(message);
      expect((await garage(1)).version).toBe(read.version);
    });

    it("of a text keeps the form's fields, and a form's fields the text", async () => {
      const parts = (await call("GET", "/catalogue", callers.editor)).body;
      const text = parts.texts.garage_booking;
      const put = await call("PUT", "/texts/garage_booking", callers.editor, {
        value: { ...text.value, title: "Ny rubrik" },
        version: text.version,
        base: text.value,
      });
      expect(put.code).toBe(200);
      const form = parts.forms.garage_booking;
      const fields = [
        ...form.value,
        { name: "regnr", title: "registreringsnummer", mandatory: "yes", type: { type: "text" } },
      ];
      expect(
        (
          await call("PUT", "/forms/garage_booking", callers.editor, {
            value: fields,
            version: form.version,
            base: form.value,
          })
        ).code,
      ).toBe(200);
      const stored = (await t.storage.contents()).device_contents.garage_booking;
      expect(stored.title).toBe("Ny rubrik");
      expect(stored.email_fields.map((f) => f.name)).toEqual(["name", "email", "months", "message", "regnr"]);
      const twice = await call("PUT", "/forms/garage_booking", callers.editor, {
        value: [...fields, fields[0]],
        version: form.version,
        base: form.value,
      });
      expect(twice.code).toBe(400);
      expect(twice.body.error).toBe('formuläret: fältnamnet "name" finns två gånger.');
    });

    it("of a new garage takes the next free id; removing one needs its current version", async () => {
      const { value } = await garage(1);
      const added = await call("POST", "/garages", callers.editor, {
        value: { ...value, id: 1, garage_name: "Nytt" },
      });
      expect(added.code).toBe(200);
      const id = added.body.value.id;
      expect(id).toBe(4);
      const stale = await call("DELETE", `/garages/${id}?version=old`, callers.editor);
      expect(stale.code).toBe(409);
      const gone = await call("DELETE", `/garages/${id}?version=${added.body.version}`, callers.editor);
      expect(gone.code).toBe(200);
      expect(await t.storage.findGarage(id)).toBeUndefined();
      expect((await t.storage.console.listAudit({ entity: `garage:${id}` })).map((e) => e.action)).toEqual([
        "removed",
        "added",
      ]);
    });
  });

  describe("pictures", () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64),
    ]);
    it("are stored under a name of the service's own when their bytes are a picture's", async () => {
      const res = await call("POST", "/pictures", callers.editor, png, { "content-type": "image/jpeg" });
      expect(res.code).toBe(200);
      expect(res.body.url).toMatch(/^\/images\/uploads\/[0-9a-f]{24}\.png$/);
      expect(readFileSync(join(images, res.body.url.slice("/images/".length)))).toEqual(png);
    });

    it.each([
      ["markup that calls itself a picture", Buffer.from("<svg onload=alert(1)>"), "image/svg+xml", 400],
      ["nothing", Buffer.alloc(0), "image/png", 400],
      ["more than 5 MB", Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), "image/png", 413],
    ])("are refused when they are %s", async (_, bytes, type, code) => {
      expect((await call("POST", "/pictures", callers.editor, bytes, { "content-type": type })).code).toBe(
        code,
      );
    });
  });

  describe("accounts", () => {
    it("a new password ends the user's other sessions, not the one it was changed in", async () => {
      await staff("byter@vindra.se", "viewer");
      const other = (await logIn("byter@vindra.se")).caller;
      const here = (await logIn("byter@vindra.se")).caller;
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

    it("log-out ends the session", async () => {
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
