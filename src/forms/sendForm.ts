// Sending one of the four forms: the request, what the user is told, and one send per form at a time.
import type { CallWebService } from "../data/webservice";
import type { Notices } from "../platform/notices";
import type { FormFields } from "../protocol/formEncoding";
import { type SendingTask, taskQuery } from "../protocol/tasks";

/** Shown when the service refuses without a reason the user could read. */
export const REFUSED_WITHOUT_REASON = "Förfrågan kunde inte skickas. Försök igen senare.";
/** Shown when a send got no answer: nothing is sent later by itself; the user sends it again. */
export const SENT_WITHOUT_CONNECTION =
  "Ingen anslutning. Det du skrev finns kvar – skicka igen när du har täckning.";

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
  /** The garage the form is about, for the two garage forms. */
  about?: string,
) => Promise<void>) & {
  /** The forms whose request is under way: a second tap (or Enter) must not send a second e-mail. */
  readonly sending: ReadonlySet<SendingTask>;
  /**
   * What the user typed stays when the form is opened again (for the garage `about`): its send got
   * no answer, or the app is without a connection now.
   */
  keepsTyped(task: SendingTask, about?: string): boolean;
};

export function createSendForm(deps: {
  callWebServiceFORM: CallWebService;
  notices: Notices;
  /**
   * A send that got no answer is told as one without a connection, and its form kept: where this
   * says so. Otherwise, as on a first start with nothing kept, nothing is said.
   */
  tellsUnanswered?(): boolean;
  /** The app is without a connection now. */
  offline?(): boolean;
}): SendForm {
  const sending = new Set<SendingTask>();
  /** The forms whose last send went unanswered, with the garage each was about. */
  const unsent = new Map<SendingTask, string>();
  const send = async (
    task: SendingTask,
    fields: FormFields,
    fallback: string,
    onSent: (text: string) => void,
    about = "",
  ) => {
    if (sending.has(task)) return;
    sending.add(task);
    try {
      const outcome = await deps.callWebServiceFORM(taskQuery(task), fields, (data) => {
        unsent.delete(task);
        onSent(replyText(data, fallback));
      });
      if (outcome.kind === "refused") deps.notices.msgBox(refusalText(outcome.reason));
      if (outcome.kind === "failed" && !outcome.answered && deps.tellsUnanswered?.()) {
        unsent.set(task, about);
        deps.notices.msgBox(SENT_WITHOUT_CONNECTION);
      }
    } finally {
      sending.delete(task);
    }
  };
  return Object.assign(send, {
    sending,
    keepsTyped: (task: SendingTask, about = "") => unsent.get(task) === about || deps.offline?.() === true,
  });
}
