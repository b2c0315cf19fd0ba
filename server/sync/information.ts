// "getInformation": the operator's information items, banner addresses made absolute.
import type { FastifyRequest } from "fastify";
import { informationWithBase } from "../catalogue/pictureUrls.js";
import type { CatalogueStore } from "../catalogue/store.js";
import { checkBody } from "./check.js";
import { ok } from "./envelope.js";
import { unknownStamp } from "./garageList.js";
import type { TaskHandler } from "./handler.js";
import { FORM_BODY } from "./requestSchemas.js";

/**
 * Needs just two reads of the store: the items themselves, and the garage state for the database
 * name in the stamp.
 */
export function informationHandler(deps: {
  storage: Pick<CatalogueStore, "information" | "garageState">;
  base(request: FastifyRequest): string;
}): TaskHandler {
  return async (request, _reply, body) => {
    // Throws before anything is read from the storage.
    checkBody(request, FORM_BODY, body);
    // A current garage stamp here would let the client skip garage changes it has never received.
    return ok(
      informationWithBase(await deps.storage.information(), deps.base(request)),
      await unknownStamp(deps.storage),
    );
  };
}
