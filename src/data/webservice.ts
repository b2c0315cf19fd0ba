import { frameworkSpinner } from "../platform/busyOverlay";
import { send } from "../platform/http";
import { settings } from "../platform/settings";
import { encodeFormBody, type FormFields } from "../protocol/formEncoding";
import { isRecord } from "../protocol/isRecord";

/** The service's modification stamp from the last data reply, whatever task it answered. Opaque. */
export const stamp = { vindraModifiedDate: "" };

export type ServiceCallback = (data: unknown) => void;

/**
 * Sends one task to the operator web service and hands the envelope's data to `callback`.
 * `webmethodname` is "?task=" plus the task name. Failures are silent: the callback is not called.
 * The returned promise settles (never rejects) once the reply has been handled, callback included.
 */
export async function callWebServiceFORM(
  webmethodname: string,
  formData: FormFields,
  callback: ServiceCallback,
  silently = false,
): Promise<void> {
  if (!silently) frameworkSpinner.show();
  const reply = await send({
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
  }).catch(() => null);

  let envelope: unknown;
  try {
    if (!reply?.ok) throw new Error("transport");
    envelope = reply.text.trim() === "" ? null : JSON.parse(reply.text);
  } catch {
    if (!silently) frameworkSpinner.hide();
    return;
  }

  try {
    if (envelope === null) {
      callback(undefined);
    } else if (isRecord(envelope)) {
      if (envelope.status === "error") return;
      if (envelope.type === "data") {
        const modified = envelope.modified_date;
        // A data reply without a stamp keeps the last one rather than losing it.
        if (typeof modified === "string" || typeof modified === "number") {
          stamp.vindraModifiedDate = String(modified);
        }
        callback(envelope.data);
      }
    }
  } catch (error) {
    // A failing callback is the caller's fault; report it like any uncaught error, keep going.
    queueMicrotask(() => {
      throw error;
    });
  } finally {
    frameworkSpinner.hide();
  }
}
