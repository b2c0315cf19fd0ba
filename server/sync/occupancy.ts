// "getOccupancy": the fresh free-space counts, from a reply made once per change.

import { andThen } from "../http/andThen.js";
import { occupancyEnvelope, replyStamp } from "../occupancy/appReply.js";
import type { Counts, Snapshot } from "../occupancy/counts.js";
import type { OccupancySettings } from "../settings.js";
import { checkBody } from "./check.js";
import type { TaskHandler } from "./handler.js";
import { OCCUPANCY_REQUEST } from "./requestSchemas.js";

/**
 * The request is checked before the counts are asked for, so a refused form costs no snapshot.
 */
export function occupancyHandler(deps: { counts: Counts; occupancy: OccupancySettings }): TaskHandler {
  return (request, _reply, body) => {
    checkBody(request, OCCUPANCY_REQUEST, body);
    const answer = (snapshot: Snapshot) => {
      const { current, stamp } = replyStamp(snapshot, body.modified_date);
      // The key picks one of two replies kept with the snapshot, by whether the client's stamp is
      // current. The callback builds the envelope from the snapshot it is given.
      return snapshot.reply(current ? "app-current" : "app-unknown", (s) =>
        occupancyEnvelope(s, deps.occupancy, stamp),
      );
    };
    return andThen(deps.counts.snapshot(), answer);
  };
}
