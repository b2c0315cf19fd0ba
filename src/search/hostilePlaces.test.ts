// The address search against generated hostile replies of both Places requests, a second search
// sent before the first one's reply came, the replies arriving in any order: the picker lists the
// latest search's places, the user hears of every failure, "Välj" asks for the place chosen and
// shows it on the map only with a readable location; nothing escapes or stays busy.
import fc from "fast-check";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { HttpReply } from "../platform/http";
import { wellFormed } from "../protocol/formEncoding";
import { autocompleteReply, detailsReply } from "../testing/hostileReplies";
import {
  dispatch,
  expectIdle,
  expectStoreKept,
  seedStore,
  startWorld,
  type World,
  wait,
} from "../testing/hostileWorld";
import { PLACES_FAILED } from "./placesClient";
import { NO_PLACES } from "./searchNotices";

const ROUNDS = 5;
const PLACES = { placesHost: "https://places.example.se", placesKey: "k".repeat(39) };
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** How the Places client reads a reply: null for a failure, "refused" for "NotAuthorized", else the value. */
function placesValue(reply: HttpReply | null): { value: unknown } | "failed" | "dropped" {
  if (!reply?.ok) return "failed";
  let value: unknown;
  try {
    value = reply.text.trim() === "" ? undefined : JSON.parse(reply.text);
  } catch {
    return "failed";
  }
  return isRecord(value) && value.data === "NotAuthorized" ? "dropped" : { value };
}

/** The places a reply offers: each prediction with a text to show and a reference to ask for. */
function predictions(value: unknown): Array<{ description: string; reference: string }> {
  if (!isRecord(value) || !Array.isArray(value.predictions)) return [];
  return value.predictions.flatMap((p: unknown) =>
    isRecord(p) &&
    typeof p.description === "string" &&
    p.description !== "" &&
    typeof p.reference === "string"
      ? [{ description: p.description, reference: p.reference }]
      : [],
  );
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function location(value: unknown): { lat: number; lng: number } | null {
  const result = isRecord(value) ? value.result : undefined;
  const geometry = isRecord(result) ? result.geometry : undefined;
  const at = isRecord(geometry) ? geometry.location : undefined;
  return isRecord(at) && finite(at.lat) && finite(at.lng) ? { lat: at.lat, lng: at.lng } : null;
}

const listed = () =>
  [...document.querySelectorAll("#placeList [role=option]")].map((o) => o.textContent ?? "");

function search(text: string): void {
  (document.getElementById("addressField") as HTMLInputElement).value = text;
  dispatch("address-search", {});
}

const A_PLACE: HttpReply = {
  status: 200,
  ok: true,
  text: JSON.stringify({
    predictions: [{ description: "Kungsgatan, Stockholm, Sverige", reference: "ref k" }],
  }),
};

async function answerSearch(
  world: World,
  index: number,
  reply: HttpReply | null,
  latest: boolean,
  model: Model,
): Promise<void> {
  await world.answer(index, reply);
  const read = placesValue(reply);
  if (read === "failed") model.told.push(PLACES_FAILED);
  if (typeof read !== "object" || !latest) return;
  const found = predictions(read.value);
  for (const { description, reference } of found) model.references.set(description, reference);
  model.listed = found.map((p) => p.description);
  if (found.length === 0) model.told.push(NO_PLACES);
}

interface Model {
  told: string[];
  listed: string[];
  references: Map<string, string>;
}

const round = fc.record({
  first: autocompleteReply,
  second: fc.option(fc.tuple(autocompleteReply, fc.boolean()), { nil: undefined }),
  details: detailsReply,
});

test("Places replies, out of order: the latest search lists its places, failures are told, nothing stays busy", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(round, { minLength: ROUNDS, maxLength: ROUNDS }), async (rounds) => {
      const world = startWorld(PLACES);
      seedStore();
      const model: Model = { told: [], listed: [], references: new Map() };
      for (const r of rounds) {
        dispatch("tab-find", {});
        search("Kungsgatan");
        if (r.second) {
          // A second search before the first reply came; either reply may come first.
          search("Kungsg");
          const [reply, secondFirst] = r.second;
          if (secondFirst) {
            await answerSearch(world, 1, reply, true, model);
            await answerSearch(world, 0, r.first, false, model);
          } else {
            await answerSearch(world, 0, r.first, false, model);
            await answerSearch(world, 0, reply, true, model);
          }
        } else {
          await answerSearch(world, 0, r.first, true, model);
        }
        expect(listed()).toEqual(model.listed);
        if (model.listed.length === 0) {
          search("Kungsgatan");
          await answerSearch(world, 0, A_PLACE, true, model);
        }
        expect(world.notices()).toEqual(model.told);

        // "Välj": the details of the place the picker shows as chosen.
        const chosen = listed()[0] ?? "";
        dispatch("choose-place", {});
        const reference = new URL(world.pending[0]?.request.url ?? "http://x").searchParams.get("reference");
        // Sent as the service gave it; a lone surrogate, which has no UTF-8 form, as U+FFFD.
        expect(reference).toBe(wellFormed(model.references.get(chosen) ?? ""));
        await world.answer(0, r.details);
        const read = placesValue(r.details);
        const at = typeof read === "object" ? location(read.value) : null;
        if (read === "failed" || (typeof read === "object" && !at)) model.told.push(PLACES_FAILED);
        if (at) {
          expect(world.app.map.searchPlace).toEqual({
            searchAddress: chosen,
            searchLat: at.lat,
            searchLng: at.lng,
          });
          expect([world.app.map.mapParkeringId, world.app.screens.activeScreenId()]).toEqual([0, "page-map"]);
        }
        expect(world.notices()).toEqual(model.told);
        await wait(100);
        expectIdle(world);
      }
      expect(world.errors()).toEqual([]);
      expectStoreKept([]);
    }),
    { numRuns: 200 },
  );
}, 300_000);
