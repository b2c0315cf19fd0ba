// The JSON envelope every reply of the web service carries.
import type { ResponseEnvelope } from "../../src/protocol/envelope.js";

export function ok<T>(data: T, modifiedDate: string): ResponseEnvelope<T> {
  return { status: "ok", type: "data", data, modified_date: modifiedDate };
}

/** A refusal: the app drops these silently; other clients read the Swedish reason in `data`. */
export function refusal(reason: string, modifiedDate = ""): ResponseEnvelope<string> {
  return { status: "error", type: "data", data: reason, modified_date: modifiedDate };
}
