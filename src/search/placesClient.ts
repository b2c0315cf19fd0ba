// The client of the Places web service: one GET request, the reply decoded as JSON. It holds the
// screen framework's spinner while it runs (the app's busy mark is left alone) and never rejects.
import type { SpinnerPort } from "../data/webservice";
import { reportError } from "../platform/errorLog";
import { type HttpPort, STALL_LIMITS } from "../platform/http";
import type { Notices } from "../platform/notices";
import type { BuildSettings } from "../platform/settings";
import { isRecord } from "../protocol/isRecord";
import { withKey } from "./placesRequests";

export const PLACES_FAILED = "Platsservern svarar inte.";

type PlacesCallback = (reply: unknown) => void;
/** `delivered`: the callback ran; `dropped`: "NotAuthorized", nothing shown; `failed`: the notice was shown. */
type PlacesOutcome = "delivered" | "dropped" | "failed";

/** The decoded reply (undefined for an empty one), or null when there is none to read. */
async function readReply(
  http: HttpPort,
  key: string,
  url: string,
  data: string,
): Promise<{ value: unknown } | null> {
  try {
    if (url === "") return null;
    const reply = await http({
      method: "GET",
      // The key is only ever part of this address: never logged, never shown.
      url: `${url}?${withKey(data, key)}`,
      headers: { "cache-control": "no-cache", "content-type": "application/json; charset=utf-8" },
      stallMs: STALL_LIMITS.places,
    });
    if (!reply?.ok) return null;
    return { value: reply.text.trim() === "" ? undefined : JSON.parse(reply.text) };
  } catch {
    return null;
  }
}

/**
 * Sends `url` + "?" + `data` + "&key=" + the Places key and hands the decoded reply to `callback`.
 * A failure (no answer, an error status, a reply that is not JSON) shows "Platsservern svarar inte."
 * and skips the callback. Settles once the reply has been handled and the spinner is down.
 */
export type PlacesClient = (url: string, data: string, callback: PlacesCallback) => Promise<PlacesOutcome>;

export function createPlacesClient(deps: {
  http: HttpPort;
  spinner: SpinnerPort;
  notices: Notices;
  settings: Pick<BuildSettings, "placesKey">;
}): PlacesClient {
  const { http, spinner, notices } = deps;
  return async function callWebServiceJSONGoogleApi(url, data, callback) {
    spinner.show();
    const reply = await readReply(http, deps.settings.placesKey, url, data);
    if (reply === null) {
      notices.msgBox(PLACES_FAILED);
      spinner.hide();
      return "failed";
    }
    if (isRecord(reply.value) && reply.value.data === "NotAuthorized") {
      spinner.hide();
      return "dropped";
    }
    try {
      callback(reply.value);
    } catch (error) {
      reportError(error);
    }
    spinner.hide();
    return "delivered";
  };
}
