/*
 * Runs the getGarageList and getInformation tasks through the web service, on each of the database
 * backends. Every test starts with an app of its own and an imported catalogue of three garages.
 * Most take a stamp from a full load, change the stored data, then send the stamp back with the
 * number of garages held. What they check is which garages return, and whether the command to drop
 * the cached list comes with them. Changes go straight to the app's storage, so the service has to
 * notice them by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GarageListResponse } from "../../src/protocol/records.js";
import { readGarage } from "../catalogue/catalogue.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { smallCatalogue, type TestApp, testGarage } from "../testing.js";

describe.each(BACKENDS)("on %s", (backend) => {
  let service: TestApp;

  beforeEach(async () => {
    service = await backendApp(backend);
    await service.storage.importCatalogue(smallCatalogue(3));
  });
  afterEach(() => service.close());

  // Sends no modified_date at all, which is what selects the full reply without the command. An
  // empty modified_date is a different case, tested below.
  async function fullLoad() {
    const { code, envelope } = await service.post("getGarageList", [
      ["lat", 59.32932],
      ["lng", 18.06858],
    ]);
    expect(code).toBe(200);
    return { data: envelope.data as GarageListResponse, stamp: envelope.modified_date };
  }

  // `held` may be text, so that a count that is no number can be sent too. A refusal would fail
  // here, before any garage is looked at.
  async function incremental(stamp: string, held: number | string) {
    const { envelope } = await service.post("getGarageList", [
      ["lat", 59.32932],
      ["lng", 18.06858],
      ["modified_date", stamp],
      ["noofGarages", held],
    ]);
    expect(envelope.status).toBe("ok");
    return { data: envelope.data as GarageListResponse, stamp: envelope.modified_date };
  }

  const ids = (data: GarageListResponse) => data.garages.map((g) => g.id);
  const change = (id: number, changes: Record<string, unknown>) =>
    service.storage.upsertGarages([readGarage(testGarage(id, changes), "test")]);

  describe("getGarageList", () => {
    it("answers a request without a stamp with everything, pictures made absolute", async () => {
      const { data, stamp } = await fullLoad();
      expect(ids(data)).toEqual([1, 2, 3]);
      expect(data.command).toBeUndefined();
      expect(stamp).not.toBe("");
      // Stockholm is one hour ahead of UTC in winter and two in summer, and the test runs on the
      // real date, so both are accepted.
      expect([3600, 7200]).toContain(data.offsetSeconds);
      // The picture addresses start with the base of this very app, which differs from one test
      // app to another.
      expect(data.garages[0]?.garage_image_url).toBe(`${service.base}/images/garages/garage-1.jpg`);
      expect(data.garages[0]?.weekly_opening_hours[0]?.day_range_from).toBe("Mån");
      expect(data.services_info.service_banner_image).toBe(`${service.base}/images/banners/tjanster.jpg`);
      // An address on another host comes out without the service's base in front.
      expect(data.services_info.services[0]?.large_image_url).toBe("https://x.se/b.jpg");
      expect(data.device_contents.garage_booking.email_fields.map((f) => f.name)).toEqual([
        "name",
        "email",
        "months",
        "message",
      ]);
      expect(data.settings.support_call_number).toBe("08-1");
    });

    it("sends only the garages changed since the stamp, new ones included", async () => {
      const first = await fullLoad();
      await change(2, { garage_name: "Nytt namn" });
      await change(7, {});
      const next = await incremental(first.stamp, 3);
      // The count is compared with the garages that existed at the stamp, so 3 is right although
      // there are now four. Two changed of four is not above half (2 * 2 against 4), so only those
      // two are sent.
      expect(ids(next.data)).toEqual([2, 7]);
      expect(next.data.garages[0]?.garage_name).toBe("Nytt namn");
      expect(next.data.command).toBeUndefined();
      expect(next.stamp).not.toBe(first.stamp);
      // Having added garage 7, the client now holds four. With the current stamp and the right
      // count the list is empty.
      const after = await incremental(next.stamp, 4);
      expect(ids(after.data)).toEqual([]);
    });

    it("loses no change made right after a stamp was handed out", async () => {
      const first = await fullLoad();
      await change(1, { comment: "ett" });
      // This stamp lies between the two changes of garage 1. Had it covered more than the reply
      // carried, the second change would never reach the client.
      const mid = await incremental(first.stamp, 3);
      await change(1, { comment: "två" });
      const last = await incremental(mid.stamp, 3);
      expect(last.data.garages.map((g) => g.comment)).toEqual(["två"]);
    });

    it("keeps the revision when an import changes nothing", async () => {
      const first = await fullLoad();
      await service.storage.importCatalogue(smallCatalogue(3));
      // The old stamp is still the current one after the import, so the client is told of no
      // change.
      expect(ids((await incremental(first.stamp, 3)).data)).toEqual([]);
    });

    // Three garages are stored at the stamp. In the first row the count of 3 is right for the
    // stamp, so the deletion alone causes the reset. In the others the stamp is current and only
    // the count is wrong: "tre" is read as -1, which matches no number of garages.
    it.each([
      ["a garage was deleted since the stamp", 3, async () => service.storage.deleteGarages([2])],
      ["the client holds fewer garages than it should", 2, async () => {}],
      ["the client holds more garages than it should", 4, async () => {}],
      ["the count is not a number", "tre", async () => {}],
    ])("answers with DeleteAllParkerings and every garage when %s", async (_, held, act) => {
      const first = await fullLoad();
      await act();
      const next = await incremental(first.stamp, held);
      expect(next.data.command).toBe("DeleteAllParkerings");
      // Read from the storage because the rows differ: two garages remain after the deletion,
      // three otherwise.
      const expected = (await service.storage.listGarages()).map((g) => g.id);
      expect(ids(next.data)).toEqual(expected);
    });

    // An empty stamp is still a stamp that was sent, so it leads to the reset with the command and
    // not to the plain full reply.
    it.each([
      ["an empty stamp", ""],
      ["a stamp of another database", "0badbeef-1"],
      ["a stamp from the future", "future"],
      ["SQL in the stamp", "1' OR '1'='1"],
    ])("treats %s as unknown: every garage with the command", async (_, stamp) => {
      const { stamp: real } = await fullLoad();
      const future = `${real.slice(0, real.lastIndexOf("-"))}-999`;
      const next = await incremental(stamp === "future" ? future : stamp, 3);
      expect(next.data.command).toBe("DeleteAllParkerings");
      expect(ids(next.data)).toEqual([1, 2, 3]);
    });

    it("gives replies without garages a stamp after which the next sync gets every garage", async () => {
      await fullLoad();
      // This reply carries no garages, so its stamp must not vouch for any. Sent back with the
      // right count of 3, it still brings the whole list.
      const info = await service.post("getInformation");
      const next = await incremental(info.envelope.modified_date, 3);
      expect(next.data.command).toBe("DeleteAllParkerings");
      expect(ids(next.data)).toEqual([1, 2, 3]);
    });
  });

  describe("getInformation", () => {
    it("lists the information items with absolute banner addresses", async () => {
      const { code, envelope } = await service.post("getInformation");
      expect(code).toBe(200);
      expect(envelope).toMatchObject({ status: "ok", type: "data" });
      // Compared as a whole, so an extra field in an item would fail the test as well.
      expect(envelope.data).toEqual([
        {
          bannerimageurl: `${service.base}/images/banners/info-1.jpg`,
          headertext: "Hej",
          description: "Text",
        },
      ]);
    });
  });
});
