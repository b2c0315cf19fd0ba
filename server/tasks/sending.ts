// The four sending tasks: checked, rate limited per client, written to the outbox, and sent by SMTP
// when an SMTP address is set. The reply text says what became of the mail.
import type { FastifyRequest } from "fastify";
import type { BookingContent } from "../../src/protocol/records.js";
import type { SendingTask } from "../../src/protocol/tasks.js";
import { ok } from "../envelope.js";
import { tooManySends } from "../errors.js";
import type { SendMail } from "../mailer.js";
import { type CheckedForm, composeMail, sentText } from "../mails.js";
import { bookingSchema, TELL_ABOUT_APP, TELL_ABOUT_GARAGE } from "../requestSchemas.js";
import type { Settings } from "../settings.js";
import type { Storage } from "../storage.js";
import type { Schema } from "../validation.js";
import { checkBody } from "./check.js";
import { unknownStamp } from "./garageList.js";
import type { TaskHandler } from "./index.js";

export interface SendLimitState {
  isAllowed: boolean;
  isExceeded?: boolean;
}

export interface SendingDeps {
  settings: Settings;
  storage: Storage;
  sendLimit(request: FastifyRequest): Promise<SendLimitState>;
  sendMail: SendMail | null;
}

/** The booking form's schema, built again only when the operator's form changes. */
function bookingSchemas(storage: Storage, garage: boolean): () => Promise<Schema> {
  let cached: { key: string; schema: Schema } | undefined;
  return async () => {
    const contents = (await storage.contents()).device_contents;
    const form: BookingContent = garage ? contents.garage_booking : contents.general_booking;
    const key = JSON.stringify(form);
    if (cached?.key !== key) cached = { key, schema: bookingSchema(form, garage) };
    return cached.schema;
  };
}

function schemaOf(task: SendingTask, storage: Storage): () => Promise<Schema> {
  switch (task) {
    case "sendMailTellAboutApp":
      return async () => TELL_ABOUT_APP;
    case "sendMailTellAboutGarage":
      return async () => TELL_ABOUT_GARAGE;
    case "sendMailGarageBooking":
      return bookingSchemas(storage, true);
    case "sendMailGeneralBooking":
      return bookingSchemas(storage, false);
  }
}

export function sendingHandler(task: SendingTask, deps: SendingDeps): TaskHandler {
  const { settings, storage, sendMail } = deps;
  const schema = schemaOf(task, storage);

  const deliver = async (body: CheckedForm, client: string): Promise<string> => {
    const mail = await composeMail(task, body, {
      findGarage: (id) => storage.findGarage(id),
      contents: () => storage.contents(),
      mailFrom: settings.mailFrom,
      bookingTo: settings.bookingTo,
    });
    const id = await storage.addMail({ ...mail, client });
    if (!sendMail) return sentText(task, "stored");
    try {
      await sendMail({ ...mail, client });
      await storage.markMail(id, "sent");
      return sentText(task, "sent");
    } catch (err) {
      await storage.markMail(id, "failed", err instanceof Error ? err.message : String(err));
      return sentText(task, "failed");
    }
  };

  return async (request, _reply, body) => {
    const limit = await deps.sendLimit(request);
    // "isAllowed" only marks clients on an allow list; the others are limited by "isExceeded".
    if (!limit.isAllowed && limit.isExceeded) throw tooManySends();
    checkBody(request, await schema(), body);
    return ok(await deliver(body, request.ip), await unknownStamp(storage));
  };
}
