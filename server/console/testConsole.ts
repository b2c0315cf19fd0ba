// The console's interface on one database, over injected requests: the service, three staff
// members logged in (admin, editor, viewer), and requests shaped as the console's page sends them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { ConsoleGarage, Role, Versioned } from "../../console/protocol.js";
import { type Backend, backendApp } from "../db/testBackends.js";
import { smallCatalogue, type TestApp } from "../testing.js";
import { addUser, setPasswordWithLink } from "./accounts.js";

export const PASSWORD = "en lång mening om kaffe";

export interface Caller {
  cookie: string;
  csrf: string;
}

/** Made before the suite's tests and closed after them. */
export function consoleWorld(backend: Backend) {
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

  return {
    get t() {
      return t;
    },
    get images() {
      return images;
    },
    callers,
    call,
    logIn,
    staff,
    garage,
  };
}
