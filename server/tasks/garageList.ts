// "getGarageList": everything for a request without a stamp; otherwise the garages changed since the
// stamp, or every garage with the command to drop the cached list when the client cannot be brought
// up to date by changes alone (garages deleted since, a count that does not match, a foreign stamp).
import type { FastifyRequest } from "fastify";
import { DELETE_ALL_COMMAND } from "../../src/protocol/tasks.js";
import type { StoredGarage } from "../catalogue.js";
import { garageWithBase, servicesWithBase } from "../pictureUrls.js";
import { GARAGE_LIST } from "../requestSchemas.js";
import { formatStamp, parseStamp } from "../stamp.js";
import { stockholmOffsetSeconds } from "../stockholmOffset.js";
import type { Storage } from "../storage.js";
import { checkBody } from "./check.js";
import type { TaskHandler } from "./index.js";

export interface GarageListRequest {
  modifiedDate?: string;
  noofGarages?: string;
}

/** Answers getGarageList with the whole envelope as UTF-8 JSON. */
export type GarageListTask = (req: GarageListRequest, base: string, now?: Date) => Promise<Buffer>;

/**
 * The full list is the large reply, and the same for everyone until the next change: its JSON is
 * kept per revision and picture base, so a burst of full loads serialises it once.
 */
export function garageListTask(storage: Storage): GarageListTask {
  let cached: { key: string; json: Buffer } | undefined;

  const toJson = (garages: StoredGarage[], base: string) =>
    Buffer.from(JSON.stringify(garages.map((g) => garageWithBase(g, base))), "utf8");

  const fullList = async (stamp: string, base: string): Promise<Buffer> => {
    const key = `${stamp}|${base}`;
    if (cached?.key !== key) cached = { key, json: toJson(await storage.listGarages(), base) };
    return cached.json;
  };

  return async (req, base, now = new Date()) => {
    // The stamp is read before the garages, so a change made meanwhile is sent again, never missed.
    const state = await storage.garageState();
    const stamp = formatStamp(state.dbName, state.revision);
    const contents = await storage.contents();
    let garages: Buffer;
    let command: string | undefined;
    if (req.modifiedDate === undefined) {
      garages = await fullList(stamp, base);
    } else {
      const since = parseStamp(req.modifiedDate, state.dbName, state.revision);
      const held = /^\d{1,9}$/.test(req.noofGarages ?? "") ? Number(req.noofGarages) : -1;
      const byChangesAlone =
        since !== null &&
        state.lastDeleteRevision <= since &&
        held === (await storage.countGaragesCreatedBy(since));
      if (since !== null && byChangesAlone) {
        garages = toJson(await storage.listGarages(since), base);
      } else {
        garages = await fullList(stamp, base);
        command = DELETE_ALL_COMMAND;
      }
    }
    const head = JSON.stringify({
      device_contents: contents.device_contents,
      services_info: servicesWithBase(contents.services_info, base),
      settings: contents.settings,
      offsetSeconds: stockholmOffsetSeconds(now),
    });
    const tail = command === undefined ? "" : `,"command":${JSON.stringify(command)}`;
    return Buffer.concat([
      Buffer.from(`{"status":"ok","type":"data","data":${head.slice(0, -1)},"garages":`, "utf8"),
      garages,
      Buffer.from(`${tail}},"modified_date":${JSON.stringify(stamp)}}`, "utf8"),
    ]);
  };
}

/** The stamp for replies that carry no garages: the client's next sync then gets the whole list. */
export async function unknownStamp(storage: Storage): Promise<string> {
  return formatStamp((await storage.garageState()).dbName, 0);
}

export function garageListHandler(deps: {
  storage: Storage;
  base(request: FastifyRequest): string;
}): TaskHandler {
  const answer = garageListTask(deps.storage);
  return async (request, reply, body) => {
    checkBody(request, GARAGE_LIST, body);
    const json = await answer(
      { modifiedDate: body.modified_date, noofGarages: body.noofGarages },
      deps.base(request),
    );
    reply.type("application/json; charset=utf-8");
    return json;
  };
}
