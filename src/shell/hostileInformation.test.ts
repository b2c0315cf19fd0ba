// The information screen against generated hostile replies of "getInformation", the screen opened
// again while earlier requests are still under way and their replies arriving in any order.
import fc from "fast-check";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { HttpReply } from "../platform/http";
import { informationData, operatorReply } from "../testing/hostileReplies";
import { busy, expectIdle, expectStoreKept, seedStore, startWorld, wait } from "../testing/hostileWorld";
import { operatorDelivery } from "../testing/replyModel";

/** Replies per run; the screen is open again, at most once, before each earlier one has come. */
const REPLIES = 5;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Each of the four slots: filled ("item") or empty. */
const slots = () =>
  [...document.querySelectorAll("#informationSlots > li")].map((slot) =>
    slot.classList.contains("info-slide-empty") ? "empty" : "item",
  );

/**
 * The slots an opening's reply shows: a list with at least one entry fills them, its items from the
 * fifth on have none and an entry that is no record leaves its slot empty; anything else leaves
 * the four empty slots of the opening.
 */
function expectedSlots(data: unknown): string[] {
  const items = Array.isArray(data) && data.length > 0 ? data : [];
  return [0, 1, 2, 3].map((i) => (typeof items[i] === "object" && items[i] !== null ? "item" : "empty"));
}

const EMPTY = ["empty", "empty", "empty", "empty"];

/** Failures the property found, kept as fixed cases (run first, besides the 200 generated runs). */
const IGNORED: HttpReply = { status: 200, ok: true, text: "{}" };
const FOUND: [Array<[HttpReply | null, boolean, number]>][] = [
  // Opened again before the reply came: the earlier opening's reply fills the later one's slots.
  [
    [
      [IGNORED, false, 0],
      [IGNORED, false, 0],
      [null, false, 0],
      [IGNORED, false, 0],
      [{ status: 200, ok: true, text: '{"status":"ok","type":"data","data":[{}]}' }, true, 0],
    ],
  ],
];

test("information replies: nothing escapes or stays busy; every reply with items fills the slots shown", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.tuple(operatorReply(informationData), fc.boolean(), fc.nat()), {
        minLength: REPLIES,
        maxLength: REPLIES,
      }),
      async (answers) => {
        const world = startWorld();
        seedStore();
        let opened = 0;
        let shown = EMPTY;
        /** The slots of the last items that came: what a request without an answer shows. */
        let last: string[] | null = null;
        /** The opening each request was sent for. */
        const openings: number[] = [];
        const open = () => {
          world.app.nav.changepage("pageInformation");
          opened += 1;
          openings.push(opened);
          shown = EMPTY;
        };
        for (const [answer, openAgain, pick] of answers) {
          if (world.pending.length === 0) open();
          if (openAgain && world.pending.length === 1) open();
          expect(world.pending.map((p) => p.task)).toEqual(openings.map(() => "getInformation"));
          const at = pick % openings.length;
          openings.splice(at, 1);
          await world.answer(at, answer);
          // Every reply with items fills the slots on the screen, also those of a later opening.
          const delivery = operatorDelivery(answer);
          if (delivery && Array.isArray(delivery.data) && delivery.data.length > 0) {
            shown = expectedSlots(delivery.data);
            last = shown;
          }
          // Without an answer, the items last seen rather than nothing.
          if (answer === null && last) shown = last;
          expect(slots()).toEqual(shown);
        }
        for (const _ of [...openings]) {
          await world.answer(0, null);
          if (last) shown = last;
        }
        expect(slots()).toEqual(shown);
        await wait(1100);
        expect(busy()).toBe(false);
        expectIdle(world);
        expect(world.errors()).toEqual([]);
        expectStoreKept([]);
      },
    ),
    { numRuns: 200 + FOUND.length, examples: FOUND },
  );
}, 300_000);
