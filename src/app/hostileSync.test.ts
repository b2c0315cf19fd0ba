// The garage synchronisation against generated hostile replies, full loads and incremental ones,
// each followed by a hostile free-space counts reply, through the real client, sync, counts poll,
// status refresher and screen builders: nothing escapes to the page,
// the busy indicator comes down and the in-flight flags clear once the requests end, the stored
// lists stay as they were unless the user opened a garage, and the garage list is what the
// reference model makes of the same replies.
import fc from "fast-check";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { idText } from "../data/garageId";
import type { HttpReply } from "../platform/http";
import {
  garageListData,
  occupancyData,
  operatorReply,
  wellFormedGarageListData,
} from "../testing/hostileReplies";
import {
  buildEveryScreen,
  currentApp,
  expectIdle,
  expectStoreKept,
  getServerData,
  seedStore,
  startWorld,
  USER_ACTIONS,
  userAction,
} from "../testing/hostileWorld";
import { GarageListModel, operatorDelivery } from "../testing/replyModel";

/** Full loads sent at once before any answers (they are not guarded), and incremental ones after. */
const FULL_LOADS = 5;
const INCREMENTALS = 5;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const cachedList = () =>
  currentApp().store.Cachedata.parkerings?.map((g) => ({ id: idText(g.id), name: g.garage_name }));

/** Every cached garage carries what the status refresher writes, each of its kind. */
function expectStatusWritten(): void {
  for (const garage of currentApp().store.Cachedata.parkerings ?? []) {
    expect([
      Number.isFinite(garage.distance),
      typeof garage.openingStatus,
      typeof garage.openingHour,
      typeof garage.nextChange,
    ]).toEqual([true, "boolean", "string", "string"]);
  }
}

const reply = operatorReply(garageListData);
const countsReply = operatorReply(occupancyData);
/** What a shown count line may read, whatever the replies held. */
const COUNT_LINE = /^(\d+ lediga|1 ledig|Få lediga|Fullt) (nyss|för \d+ min sedan)$/;
const asData = (data: unknown): HttpReply => ({
  status: 200,
  ok: true,
  text: JSON.stringify({ status: "ok", type: "data", data, modified_date: "fallback" }),
});

/** Failures the property found, kept as fixed cases (run first, besides the 200 generated runs). */
const IGNORED: HttpReply = { status: 200, ok: true, text: "{}" };
const quietly = (answer: HttpReply | null) => ({ reply: answer, twice: false, during: undefined });
const ignoredFullLoads = Array.from({ length: FULL_LOADS }, () => [IGNORED, 0] as [HttpReply, number]);
const emptyList = { device_contents: {}, services_info: {}, settings: {}, offsetSeconds: 0, garages: [] };
const FOUND = [
  // An incremental reply naming one garage twice, on an empty list, left that garage there twice.
  [
    ignoredFullLoads,
    emptyList,
    [
      quietly(asData({ garages: [{ id: "3" }, { id: "3" }] })),
      ...Array(INCREMENTALS - 1).fill(quietly(IGNORED)),
    ],
    [null],
  ],
  // A garage numbered past the exact numbers: its detail screen recorded no visit ("1e+21" named none).
  [
    ignoredFullLoads,
    { ...emptyList, garages: [{ id: 1e21 }] },
    Array(INCREMENTALS).fill(quietly(IGNORED)),
    [null],
  ],
];

test("garage-list replies: nothing escapes or stays busy, the store is kept, the list is the model's", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.tuple(reply, fc.nat()), { minLength: FULL_LOADS, maxLength: FULL_LOADS }),
      wellFormedGarageListData,
      fc.array(
        fc.record({
          reply,
          twice: fc.boolean(),
          during: fc.option(fc.constantFrom(...USER_ACTIONS), { nil: undefined }),
        }),
        { minLength: INCREMENTALS, maxLength: INCREMENTALS },
      ),
      fc.array(countsReply, { minLength: 1, maxLength: 6 }),
      async (fullLoads, fallback, incrementals, counts) => {
        const world = startWorld();
        // As code load does: the counts are asked for after every synchronisation.
        world.app.store.onUpdated(() => void world.app.occupancyPoll.getOccupancy());
        seedStore();
        const model = new GarageListModel();
        let expectedStamp = "";
        const visits: string[] = [];
        const delivered = (answer: HttpReply | null) => {
          const delivery = operatorDelivery(answer);
          if (delivery) model.apply(delivery.data);
          if (delivery?.stamp !== undefined) expectedStamp = delivery.stamp;
        };
        let countsGiven = 0;
        /** Every counts request waiting gets the next counts reply. */
        const answerCounts = async () => {
          for (;;) {
            const at = world.pending.findIndex((p) => p.task === "getOccupancy");
            if (at < 0) return;
            const answer = counts[countsGiven++ % counts.length] ?? null;
            await world.answer(at, answer);
            // Only a reply of counts speaks for the garage list's stamp.
            const delivery = operatorDelivery(answer);
            const counted = Array.isArray((delivery?.data as { garages?: unknown } | undefined)?.garages);
            if (delivery?.stamp !== undefined && counted) expectedStamp = delivery.stamp;
          }
        };

        for (const _ of fullLoads) void getServerData();
        expect(world.pending.map((p) => p.task)).toEqual(fullLoads.map(() => "getGarageList"));
        // Answered in any order; the first one applied is the full load.
        for (const [answer, pick] of fullLoads) {
          await world.answer(pick, answer);
          delivered(answer);
          await answerCounts();
          expect(cachedList()).toEqual(model.list);
        }
        if (!model.loaded) {
          void getServerData();
          await world.answer(0, asData(fallback));
          delivered(asData(fallback));
          await answerCounts();
        }
        expectIdle(world);

        for (const { reply: answer, twice, during } of incrementals) {
          void getServerData();
          if (twice) void getServerData();
          // One incremental synchronisation at a time.
          expect([world.pending.map((p) => p.task), world.app.sync.fetching]).toEqual([
            ["getGarageList"],
            true,
          ]);
          const visited = during && (await userAction(during));
          if (visited) visits.push(visited);
          await world.answer(0, answer);
          delivered(answer);
          await answerCounts();
          expect(cachedList()).toEqual(model.list);
          expect(world.app.store.vindraModifiedDate).toBe(expectedStamp);
          expectIdle(world);
        }

        visits.push(...(await buildEveryScreen(world)));
        await answerCounts();
        expectStatusWritten();
        expectIdle(world);
        for (const line of document.querySelectorAll(".occupancy:not([hidden]) .occupancy-line")) {
          expect((line.textContent ?? "").replace(/\s+/g, " ")).toMatch(COUNT_LINE);
        }
        expect(cachedList()).toEqual(model.list);
        expect(world.errors()).toEqual([]);
        expectStoreKept(visits);
      },
    ),
    // biome-ignore lint/suspicious/noExplicitAny: the fixed cases are the generated values' shapes
    { numRuns: 200 + FOUND.length, examples: FOUND as any },
  );
}, 300_000);
