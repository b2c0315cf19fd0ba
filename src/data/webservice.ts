import { reportError } from "../platform/errorLog";
import { HTTP_TIME_LIMITS, type HttpPort } from "../platform/http";
import { settings } from "../platform/settings";
import { encodeFormBody, type FormFields } from "../protocol/formEncoding";
import { isRecord } from "../protocol/isRecord";

/** The hold that the web-service clients raise on the busy indicator: the framework's spinner. */
export interface SpinnerPort {
  show(): void;
  hide(): void;
}

interface ClientPorts {
  http: HttpPort;
  spinner: SpinnerPort;
  /** Where the service's modification stamp of every data reply goes; opaque text. */
  keepStamp(stamp: string): void;
}

type ServiceCallback = (data: unknown) => void;

/**
 * How a call ended. `data`: the callback ran with `data` (undefined for a reply without a value);
 * `refused`: an envelope with status "error", whose `data` is the service's reason (also when it
 * came with an error status); `ignored`: a reply of another type; `failed`: no answer, an error
 * status without an error envelope, or a reply that is not JSON.
 */
export type ServiceOutcome =
  | { kind: "data"; data: unknown }
  | { kind: "refused"; reason: unknown }
  | { kind: "ignored" }
  | { kind: "failed" };

function request(http: HttpPort, webmethodname: string, formData: FormFields) {
  return http({
    method: "POST",
    url: settings.operatorUrl + webmethodname,
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      "cache-control": "no-cache",
      // Every phone identifies as "android"; the service expects nothing else.
      "x-device": "android",
      "x-authenticate": settings.operatorToken,
    },
    body: encodeFormBody(formData),
    timeoutMs: HTTP_TIME_LIMITS.operator,
  });
}

interface ReadReply {
  /** The server answered with a success status. */
  ok: boolean;
  /** The reply read as JSON; null for a reply without a value. */
  envelope: unknown;
}

/** The reply and how the server answered; undefined when nothing could be read. */
async function readReply(
  http: HttpPort,
  webmethodname: string,
  formData: FormFields,
): Promise<ReadReply | undefined> {
  try {
    const reply = await request(http, webmethodname, formData);
    if (!reply) return undefined;
    return { ok: reply.ok, envelope: reply.text.trim() === "" ? null : JSON.parse(reply.text) };
  } catch {
    return undefined;
  }
}

/**
 * An error status is a failure, but one whose body is an error envelope still tells why the
 * service refused (a rate limit, a bad field): that reason is handed back, nothing is called.
 */
function failure(reply: ReadReply | undefined): ServiceOutcome {
  const envelope = reply?.envelope;
  return isRecord(envelope) && envelope.status === "error"
    ? { kind: "refused", reason: envelope.data }
    : { kind: "failed" };
}

/** A failing callback is the caller's fault: reported, and the reply still counts as delivered. */
function deliver(callback: ServiceCallback, data: unknown): ServiceOutcome {
  try {
    callback(data);
  } catch (error) {
    reportError(error);
  }
  return { kind: "data", data };
}

function handle(
  envelope: unknown,
  callback: ServiceCallback,
  keepStamp: (stamp: string) => void,
): ServiceOutcome {
  if (envelope === null) return deliver(callback, undefined);
  if (!isRecord(envelope)) return { kind: "ignored" };
  if (envelope.status === "error") return { kind: "refused", reason: envelope.data };
  if (envelope.type !== "data") return { kind: "ignored" };
  const modified = envelope.modified_date;
  // A data reply without a stamp keeps the last one rather than losing it.
  if (typeof modified === "string" || typeof modified === "number") {
    keepStamp(String(modified));
  }
  return deliver(callback, envelope.data);
}

export type CallWebService = (
  webmethodname: string,
  formData: FormFields,
  callback: ServiceCallback,
  silently?: boolean,
) => Promise<ServiceOutcome>;

/**
 * The client's one operation, `callWebServiceFORM`: sends one task to the operator web service and
 * hands the envelope's data to `callback`. `webmethodname` is "?task=" plus the task name. Failures
 * are silent: the callback is not called. The returned promise never rejects; it settles once the
 * reply has been handled, callback included, with how the call ended.
 */
export function createOperatorClient({ http, spinner, keepStamp }: ClientPorts): CallWebService {
  return async function callWebServiceFORM(webmethodname, formData, callback, silently = false) {
    if (!silently) spinner.show();
    const reply = await readReply(http, webmethodname, formData);
    if (!reply?.ok) {
      if (!silently) spinner.hide();
      return failure(reply);
    }
    const outcome = handle(reply.envelope, callback, keepStamp);
    spinner.hide();
    return outcome;
  };
}
