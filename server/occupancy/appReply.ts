// The reply of "getOccupancy": the fresh counts with their status and the app's wait, in the
// envelope of the one endpoint. The envelope's stamp is taken by the app as its garage-list stamp,
// so it carries the stamp the app sent when that is the current one (the app's next sync stays
// incremental), and otherwise one without a token (its next sync gets every garage, never misses
// a change). Either way the reply is the same for every app until the next change.
import type { GarageOccupancy, OccupancyReply } from "../../src/protocol/occupancy.js";
import { formatStamp, tokenlessStamp } from "../catalogue/stamp.js";
import type { OccupancySettings } from "../settings.js";
import type { Snapshot } from "./counts.js";
import { formatInstant } from "./instant.js";
import { countStatus } from "./status.js";

export function occupancyData(snapshot: Snapshot, settings: OccupancySettings): OccupancyReply {
  const garages = [...snapshot.fresh.values()]
    .sort((a, b) => a.garageId - b.garageId)
    .map(
      (c): GarageOccupancy => ({
        id: c.garageId,
        free: c.free,
        ...(c.capacity === null ? {} : { capacity: c.capacity }),
        status: countStatus(c, settings),
        // The app shows minutes; whole seconds keep the reply small.
        observed_at: formatInstant(Math.floor(c.observedAt / 1000) * 1000),
      }),
    );
  return { garages, ttl: settings.ttlSeconds };
}

/** The stamp the reply carries for a request that sent `held` (or nothing). */
export function replyStamp(
  snapshot: Snapshot,
  held: string | undefined,
): { current: boolean; stamp: string } {
  const { dbName, revision, token } = snapshot.state;
  const now = formatStamp(dbName, revision, token);
  return held === now ? { current: true, stamp: now } : { current: false, stamp: tokenlessStamp(dbName) };
}

export function occupancyEnvelope(snapshot: Snapshot, settings: OccupancySettings, stamp: string): Buffer {
  const data = JSON.stringify(occupancyData(snapshot, settings));
  return Buffer.from(
    `{"status":"ok","type":"data","data":${data},"modified_date":${JSON.stringify(stamp)}}`,
    "utf8",
  );
}
