// The console's saves on both databases: the import's rules, one revision each, refused when made
// on an older version; texts, forms, new garages and pictures.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { GarageListResponse } from "../../src/protocol/records.js";
import { BACKENDS } from "../db/testBackends.js";
import { consoleWorld } from "./testConsole.js";

describe.each(BACKENDS)("on %s", (backend) => {
  const world = consoleWorld(backend);
  const { callers, call, garage } = world;

  describe("a save", () => {
    it("makes one revision, which the app's next sync carries, and an audit entry per field", async () => {
      const before = await garage(2);
      const state = await world.t.storage.garageState({ fresh: true });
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
      const after = await world.t.storage.garageState({ fresh: true });
      expect(after.revision).toBe(state.revision + 1);
      const changed = await world.t.storage.listGarages(state.revision);
      expect(changed.map((g) => [g.id, g.weekly_opening_hours])).toEqual([[2, hours]]);
      const [entry] = await world.t.storage.console.listAudit({ entity: "garage:2" });
      expect(entry).toMatchObject({ actor: "editor@vindra.se", action: "changed", revision: after.revision });
      expect(entry?.changes.map((c) => c.field)).toEqual(["comment", "weekly_opening_hours"]);
      expect(entry?.changes[0]).toEqual({ field: "comment", before: "", after: "Ny <b>kommentar</b>" });
      const sync = await world.t.post("getGarageList");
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
      [
        "a latitude off the globe",
        { latitude: 999 },
        'garaget (id 1): fältet "latitude" ska vara ett tal i grader',
      ],
      [
        "a latitude with letters after the number",
        { latitude: "12abc" },
        'garaget (id 1): fältet "latitude"',
      ],
      [
        "a time past the day",
        {
          weekly_opening_hours: [
            { day_range_from: "Mån", day_range_to: "", time_range_from: "8.00", time_range_to: "99.99" },
          ],
        },
        'garaget (id 1).weekly_opening_hours[0]: fältet "time_range_to"',
      ],
      [
        "a day the app does not know",
        {
          weekly_opening_hours: [
            { day_range_from: "Foo", day_range_to: "", time_range_from: "8.00", time_range_to: "17.00" },
          ],
        },
        'garaget (id 1).weekly_opening_hours[0]: fältet "day_range_from" ska vara en veckodag',
      ],
      ["an empty name", { garage_name: "" }, 'garaget (id 1): fältet "garage_name" får inte vara tomt'],
      ["a script address for a phone", { phone: "javascript:alert(1)" }, 'garaget (id 1): fältet "phone"'],
      [
        "a rental offer neither yes nor no",
        { long_term_parking: "Maybe" },
        'garaget (id 1): fältet "long_term_parking"',
      ],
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
      const stored = (await world.t.storage.contents()).device_contents.garage_booking;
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
      expect(await world.t.storage.findGarage(id)).toBeUndefined();
      expect(
        (await world.t.storage.console.listAudit({ entity: `garage:${id}` })).map((e) => e.action),
      ).toEqual(["removed", "added"]);
    });
  });

  describe("pictures", () => {
    const made = (format: "png" | "jpeg") =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: "#3060a0" } })
        .withExif({ IFD0: { Copyright: "Anna Andersson", ImageDescription: "Hemma, Storgatan 1" } })
        [format]()
        .toBuffer();
    let png: Buffer;
    let jpeg: Buffer;
    beforeAll(async () => {
      [png, jpeg] = await Promise.all([made("png"), made("jpeg")]);
    });
    const stored = (url: string) => readFileSync(join(world.images, url.slice("/images/".length)));

    it("are stored under a name of the service's own, encoded anew without their metadata", async () => {
      for (const [bytes, ending] of [
        [png, "png"],
        [jpeg, "jpg"],
      ] as const) {
        expect((await sharp(bytes).metadata()).exif).toBeDefined();
        const res = await call("POST", "/pictures", callers.editor, bytes, { "content-type": "image/jpeg" });
        expect(res.code).toBe(200);
        expect(res.body.url).toMatch(new RegExp(`^/images/uploads/[0-9a-f]{24}\\.${ending}$`));
        const kept = await sharp(stored(res.body.url)).metadata();
        expect(kept).toMatchObject({ width: 40, height: 30, format: ending === "jpg" ? "jpeg" : "png" });
        expect(kept.exif).toBeUndefined();
        expect(stored(res.body.url).includes("Anna Andersson")).toBe(false);
      }
    });

    it("keep a picture and nothing that came after it, served as a picture alone", async () => {
      const trailer = Buffer.from("<html><script>alert(1)</script></html>");
      const res = await call("POST", "/pictures", callers.editor, Buffer.concat([jpeg, trailer]), {
        "content-type": "image/jpeg",
      });
      expect(res.code).toBe(200);
      expect(stored(res.body.url).includes("<script>")).toBe(false);
      const served = await world.t.app.inject({ method: "GET", url: res.body.url });
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        "content-type": "image/jpeg",
        "x-content-type-options": "nosniff",
        "content-security-policy": "default-src 'none'; sandbox",
      });
    });

    /** A PNG whose header declares `width` × `height` pixels over a little data. */
    const declaring = (width: number, height: number) => {
      const chunk = (type: string, data: Buffer) => {
        const body = Buffer.concat([Buffer.from(type), data]);
        const framed = Buffer.alloc(body.length + 8);
        framed.writeUInt32BE(data.length, 0);
        body.copy(framed, 4);
        framed.writeUInt32BE(crc32(body) >>> 0, body.length + 4);
        return framed;
      };
      const header = Buffer.alloc(13);
      header.writeUInt32BE(width, 0);
      header.writeUInt32BE(height, 4);
      header[8] = 8;
      return Buffer.concat([
        png.subarray(0, 8),
        chunk("IHDR", header),
        chunk("IDAT", deflateSync(Buffer.alloc(1_500_000))),
        chunk("IEND", Buffer.alloc(0)),
      ]);
    };

    it.each([
      [
        "markup that calls itself a picture",
        () => Buffer.from("<svg onload=alert(1)>"),
        "image/svg+xml",
        400,
      ],
      ["nothing", () => Buffer.alloc(0), "image/png", 400],
      ["more than 5 MB", () => Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), "image/png", 413],
      [
        "a JPEG's first bytes followed by a page",
        () => Buffer.concat([jpeg.subarray(0, 20), Buffer.from("<html><script>alert(1)</script>")]),
        "image/jpeg",
        400,
      ],
      [
        "a PNG signature over nothing",
        () => Buffer.concat([png.subarray(0, 8), Buffer.alloc(64)]),
        "image/png",
        400,
      ],
      ["a PNG declaring 40 000 × 40 000 pixels", () => declaring(40_000, 40_000), "image/png", 400],
    ])("are refused when they are %s", async (_, bytes, type, code) => {
      const before = await world.t.storage.console.listAudit({ entity: "picture:" });
      const res = await call("POST", "/pictures", callers.editor, bytes(), { "content-type": type });
      expect(res.code).toBe(code);
      expect(await world.t.storage.console.listAudit({ entity: "picture:" })).toEqual(before);
    });

    it("say why a picture with too many pixels is refused", async () => {
      const res = await call("POST", "/pictures", callers.editor, declaring(8000, 6000), {
        "content-type": "image/png",
      });
      expect(res.body.error).toBe("Bilden har för många bildpunkter: högst 40 miljoner.");
    });
  });
});
