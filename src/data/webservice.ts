import { reportError } from "../platform/errorLog";
import type { HttpPort, HttpRequest } from "../platform/http";
import { type JsonHttpPort, jsonOverHttp, type SlicedJsonReply } from "../platform/jsonReplies";
import type { KeepAs } from "../platform/keptReplies";
import type { BuildSettings } from "../platform/settings";
import { encodeFormBody, type FormFields } from "../protocol/formEncoding";
import { isRecord } from "../protocol/isRecord";

/** The hold that the web-service clients raise on the busy indicator: the framework's spinner. */
export interface SpinnerPort {
  show(): void;
  hide(): void;
}

interface ClientPorts {
  http: HttpPort;
  /** Where the service is and the token it is sent. */
  settings: Pick<BuildSettings, "operatorUrl" | "operatorToken">;
  /**
   * Reads the replies of calls that name a long list, that list in slices: off the main thread
   * where a worker can be made. Over `http`, on this thread, when not given.
   */
  json?: JsonHttpPort;
  spinner: SpinnerPort;
  /** Where the service's modification stamp of every data reply goes; opaque text. */
  keepStamp(stamp: string): void;
  /**
   * Whether a data reply's stamp is kept; every one's when not given. A task that a service may
   * not know keeps none from a reply that is not its own, which says nothing of the garage list.
   */
  keepsStamp?(data: unknown): boolean;
  /**
   * A reply that stalls this long fails (`HttpRequest.stallMs`). Without it the client sets no
   * time limit of its own: the service's limits end a request that hangs.
   */
  stallMs?: number;
}

type ServiceCallback = (data: unknown) => void;

/** How an applied reply is to be kept for a later run; the client adds the reply's stamp. */
export type KeepHow = Omit<KeepAs, "stamp">;

/** Takes in one data reply: made with its data (the long list emptied), given the list in slices. */
export interface DataReader {
  add(items: readonly unknown[]): void;
  /** The whole reply is in: apply it. */
  finish(): void;
  /** After `finish`: how the reply is to be kept, when it was applied and may be. */
  keepAs?(): KeepHow | undefined;
}

/**
 * How a call ended. `data`: the callback ran with `data` (undefined for a reply without a value;
 * a long list read in slices is empty in it); `refused`: an envelope with status "error", whose
 * `data` is the service's reason (also when it came with an error status); `ignored`: a reply of
 * another type; `failed`: no answer, an error status without an error envelope, a reply that is
 * not JSON, or one that broke off. `answered`: the service's whole reply came (an error status, a
 * body that is no JSON), where no answer or one that broke off is the network's failure.
 */
export type ServiceOutcome =
  | { kind: "data"; data: unknown }
  | { kind: "refused"; reason: unknown }
  | { kind: "ignored" }
  | { kind: "failed"; answered: boolean };

function request(
  { settings, stallMs }: Pick<ClientPorts, "settings" | "stallMs">,
  webmethodname: string,
  formData: FormFields,
): HttpRequest {
  return {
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
    ...(stallMs === undefined ? {} : { stallMs }),
  };
}

/** The reply read as JSON; undefined when none came. */
async function readReply(
  json: JsonHttpPort,
  request: HttpRequest,
  listPath: readonly string[],
  hold: boolean,
): Promise<SlicedJsonReply | undefined> {
  try {
    return await json(request, listPath, hold ? { hold } : undefined);
  } catch {
    return undefined;
  }
}

/**
 * An error status is a failure, but one whose body is an error envelope still tells why the
 * service refused (a rate limit, a bad field): that reason is handed back, nothing is called.
 */
function failure(reply: SlicedJsonReply | undefined): ServiceOutcome {
  const envelope = reply?.head;
  return isRecord(envelope) && envelope.status === "error"
    ? { kind: "refused", reason: envelope.data }
    : { kind: "failed", answered: reply !== undefined };
}

/** A reader that fails is the caller's fault: reported, and the reply still counts as delivered. */
function guarded(run: () => void): boolean {
  try {
    run();
    return true;
  } catch (error) {
    reportError(error);
    return false;
  }
}

/**
 * Hands the data on once the whole reply is in: a reply that breaks off keeps no stamp and is
 * applied nowhere. A data reply without a stamp keeps the last one rather than losing it.
 */
async function deliver(
  read: (data: unknown) => DataReader,
  data: unknown,
  reply: SlicedJsonReply,
  stamp: unknown,
  keepStamp: (stamp: string) => void,
): Promise<ServiceOutcome> {
  let reader: DataReader | undefined;
  guarded(() => {
    reader = read(data);
  });
  try {
    for await (const items of reply.slices) {
      if (reader && !guarded(() => reader?.add(items))) reader = undefined;
    }
  } catch {
    return { kind: "failed", answered: false };
  }
  const stampText = typeof stamp === "string" || typeof stamp === "number" ? String(stamp) : undefined;
  if (stampText !== undefined) keepStamp(stampText);
  let how: KeepHow | undefined;
  if (reader)
    guarded(() => {
      reader?.finish();
      how = reader?.keepAs?.();
    });
  // Only a reply that was applied, whole and with its stamp, may stand for the state at a later start.
  if (how && stampText !== undefined) reply.keep?.({ ...how, stamp: stampText });
  return { kind: "data", data };
}

function handle(
  reply: SlicedJsonReply,
  read: (data: unknown) => DataReader,
  { keepStamp, keepsStamp }: Pick<ClientPorts, "keepStamp" | "keepsStamp">,
): ServiceOutcome | Promise<ServiceOutcome> {
  const envelope = reply.head;
  if (envelope === null) return deliver(read, undefined, reply, undefined, keepStamp);
  if (!isRecord(envelope)) return { kind: "ignored" };
  if (envelope.status === "error") return { kind: "refused", reason: envelope.data };
  if (envelope.type !== "data") return { kind: "ignored" };
  const stamp = !keepsStamp || keepsStamp(envelope.data) ? envelope.modified_date : undefined;
  return deliver(read, envelope.data, reply, stamp, keepStamp);
}

export type CallWebService = (
  webmethodname: string,
  formData: FormFields,
  callback: ServiceCallback,
  silently?: boolean,
) => Promise<ServiceOutcome>;

/**
 * A call whose reply's data holds one long list under `list.key`: `list.read` gets the data with
 * that list empty, then the list's garages a slice at a time, each slice in a task of its own
 * where the reply is read off the main thread, then the end. `background`: the app's own call,
 * which leaves the spinner alone altogether, so it never ends a wait that another request raised.
 */
export type CallWebServiceList = (
  webmethodname: string,
  formData: FormFields,
  list: { key: string; read(data: unknown): DataReader },
  silently?: boolean,
  background?: boolean,
) => Promise<ServiceOutcome>;

function makeCall(
  json: JsonHttpPort,
  ports: ClientPorts,
  hold = false,
): (
  webmethodname: string,
  formData: FormFields,
  listPath: readonly string[],
  read: (data: unknown) => DataReader,
  silently: boolean,
  background?: boolean,
) => Promise<ServiceOutcome> {
  const { spinner } = ports;
  return async (webmethodname, formData, listPath, read, silently, background = false) => {
    if (!silently) spinner.show();
    const reply = await readReply(json, request(ports, webmethodname, formData), listPath, hold);
    // A body that is no JSON is no reply the client can read.
    if (!reply?.ok || reply.head === undefined) {
      reply?.release?.();
      if (!silently) spinner.hide();
      return failure(reply);
    }
    const outcome = await handle(reply, read, ports);
    // A reply that was kept has been told so already; this lets go of any other.
    reply.release?.();
    if ((outcome.kind === "failed" && silently) || background) return outcome;
    spinner.hide();
    return outcome;
  };
}

/**
 * The client's one operation, `callWebServiceFORM`: sends one task to the operator web service and
 * hands the envelope's data to `callback`. `webmethodname` is "?task=" plus the task name. Failures
 * are silent: the callback is not called. The returned promise never rejects; it settles once the
 * reply has been handled, callback included, with how the call ended.
 */
export function createOperatorClient(ports: ClientPorts): CallWebService {
  const call = makeCall(jsonOverHttp(ports.http), ports);
  return (webmethodname, formData, callback, silently = false) =>
    call(webmethodname, formData, [], (data) => ({ add() {}, finish: () => callback(data) }), silently);
}

/**
 * The same client for a call whose reply holds a long list (the garage list), read in slices. Its
 * replies' texts are held where they are read, for the reader to have kept once applied.
 */
export function createListClient(ports: ClientPorts): CallWebServiceList {
  const call = makeCall(ports.json ?? jsonOverHttp(ports.http), ports, true);
  return (webmethodname, formData, list, silently = false, background = false) =>
    call(webmethodname, formData, ["data", list.key], list.read, silently || background, background);
}
