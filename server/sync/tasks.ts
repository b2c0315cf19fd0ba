// The tasks of the service path, each with its handler; the route looks the task up here.
import type { FastifyRequest } from "fastify";
import type { TaskName } from "../../src/protocol/tasks.js";
import type { CatalogueStore } from "../catalogue/store.js";
import type { Counts } from "../occupancy/counts.js";
import { garageListHandler } from "./garageList.js";
import type { TaskHandler } from "./handler.js";
import { informationHandler } from "./information.js";
import { occupancyHandler } from "./occupancy.js";
import { type SendingDeps, sendingHandler } from "./sending.js";

export interface TaskDeps extends SendingDeps {
  storage: SendingDeps["storage"] & CatalogueStore;
  /** The base of absolute picture addresses for this request. */
  base(request: FastifyRequest): string;
  counts: Counts;
  /** The clock the garage list's dates are read from. */
  now(): number;
}

export function taskHandlers(deps: TaskDeps): Record<TaskName, TaskHandler> {
  return {
    getGarageList: garageListHandler(deps),
    getInformation: informationHandler(deps),
    sendMailTellAboutApp: sendingHandler("sendMailTellAboutApp", deps),
    sendMailTellAboutGarage: sendingHandler("sendMailTellAboutGarage", deps),
    sendMailGarageBooking: sendingHandler("sendMailGarageBooking", deps),
    sendMailGeneralBooking: sendingHandler("sendMailGeneralBooking", deps),
    getOccupancy: occupancyHandler({ counts: deps.counts, occupancy: deps.settings.occupancy }),
  };
}
