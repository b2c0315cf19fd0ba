// Sending one of the four forms: the request, what the user is told, and one send per form at a time.
import type { CallWebService } from "../data/webservice";
import type { Notices } from "../platform/notices";
import type { FormFields } from "../protocol/formEncoding";
import { type SendingTask, taskQuery } from "../protocol/tasks";

/** Shown when the service refuses without a reason the user could read. */
export const REFUSED_WITHOUT_REASON = "Förfrågan kunde inte skickas. Försök igen senare.";

function readable(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The service's answer for the user; `fallback` when the reply carried no text. */
function replyText(data: unknown, fallback: string): string {
  return readable(data) || fallback;
}

/** The service's reason for a refusal, as the user is told it. */
function refusalText(reason: unknown): string {
  return readable(reason) || REFUSED_WITHOUT_REASON;
}

/**
 * Sends the form's request. On the service's answer `onSent` gets the text to show; a refusal
 * shows the service's reason and leaves the form as typed; no answer changes nothing.
 */
export type SendForm = ((
  task: SendingTask,
  fields: FormFields,
  fallback: string,
  onSent: (text: string) => void,
) => Promise<void>) & {
  /** The forms whose request is under way: a second tap (or Enter) must not send a second e-mail. */
  readonly sending: ReadonlySet<SendingTask>;
};

export function createSendForm(deps: { callWebServiceFORM: CallWebService; notices: Notices }): SendForm {
  const sending = new Set<SendingTask>();
  const send = async (
    task: SendingTask,
    fields: FormFields,
    fallback: string,
    onSent: (text: string) => void,
  ) => {
    if (sending.has(task)) return;
    sending.add(task);
    try {
      const outcome = await deps.callWebServiceFORM(taskQuery(task), fields, (data) =>
        onSent(replyText(data, fallback)),
      );
      if (outcome.kind === "refused") deps.notices.msgBox(refusalText(outcome.reason));
    } finally {
      sending.delete(task);
    }
  };
  return Object.assign(send, { sending });
}
