// The start from what an earlier run kept: the garage list as the replies that made it (the last
// complete one and the changes since), with the operator's texts, settings and holidays they
// carried, and the last free-space counts. Applied before the first reply of this run arrives;
// once one has, what was kept is left unread. Anything that does not read back is nothing kept.
import type { GarageStore } from "../data/garageStore";
import { readOccupancyReply } from "../data/occupancyReply";
import { reportError } from "../platform/errorLog";
import type { KeptPort, KeptState } from "../platform/jsonReplies";
import { isRecord } from "../protocol/isRecord";

/** Where the kept replies' garages are: under their envelope's data, as in a reply. */
const LIST_PATH = ["data", "garages"] as const;

/** Applies the kept state; false when it could not, or a reply of this run came first. */
async function apply(state: KeptState, store: Pick<GarageStore, "readKept" | "occupancy" | "setOccupancy">) {
  const reader = store.readKept();
  for await (const part of state.parts) {
    const envelope = part.head;
    // Only data replies are ever kept; anything else is a record that no longer reads.
    if (!isRecord(envelope) || envelope.type !== "data") return false;
    const stamp = envelope.modified_date;
    const into = reader.part(
      envelope.data,
      typeof stamp === "string" ? stamp : String(stamp ?? ""),
      part.atMs,
    );
    for await (const items of part.slices) into.add(items);
  }
  // Counts of this run, if any came, are newer than any kept.
  const counts = readOccupancyReply(state.counts);
  if (counts && store.occupancy.size === 0) store.setOccupancy(counts);
  return reader.finish();
}

/**
 * Reads the kept state and applies it; `shown` runs once it is on screen. Never rejects: a reading
 * that fails leaves the app as a first start.
 */
export async function startFromKept(deps: {
  kept: KeptPort;
  store: Pick<GarageStore, "readKept" | "occupancy" | "setOccupancy">;
  shown(): void;
  /** The information items kept with it. */
  information?(items: unknown): void;
}): Promise<boolean> {
  try {
    const state = await deps.kept.read(LIST_PATH);
    if (!state || !(await apply(state, deps.store))) return false;
    deps.information?.(state.information);
  } catch {
    return false;
  }
  try {
    deps.shown();
  } catch (error) {
    reportError(error);
  }
  return true;
}
