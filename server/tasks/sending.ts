// The four sending tasks: checked, counted against the send limits, written to the outbox, and sent
// by SMTP when an SMTP address is set. The reply text says what became of the mail. A refused
// request counts against no limit, and a send that fails for the service's own reasons gives its
// counts back.
import type { FastifyRequest } from "fastify";
import type { BookingContent } from "../../src/protocol/records.js";
import type { SendingTask } from "../../src/protocol/tasks.js";
import { ok } from "../envelope.js";
import { tooManySends } from "../errors.js";
import type { SendMail } from "../mailer.js";
import { composeMail, type Mail, sentText } from "../mails.js";
import { bookingSchema, TELL_ABOUT_APP, TELL_ABOUT_GARAGE } from "../requestSchemas.js";
import type { Settings } from "../settings.js";
import type { SendLimit, Storage } from "../storage.js";
import type { Schema } from "../validation.js";
import { checkBody } from "./check.js";
import { unknownStamp } from "./garageList.js";
import type { TaskHandler } from "./index.js";

const DAY = 86_400;

export interface SendingDeps {
  settings: Settings;
  storage: Storage;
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

/** Per client, per recipient of a tip (bookings go to the operator), and all clients together. */
function limitsOf(task: SendingTask, mail: Mail, client: string, settings: Settings): SendLimit[] {
  const { sendLimit } = settings;
  const tip = task === "sendMailTellAboutApp" || task === "sendMailTellAboutGarage";
  return [
    { scope: "client", key: client, max: sendLimit.max, windowSeconds: sendLimit.windowSeconds },
    ...(tip
      ? [
          {
            scope: "recipient",
            key: mail.toAddress.toLowerCase(),
            max: sendLimit.perRecipientDaily,
            windowSeconds: DAY,
          },
        ]
      : []),
    { scope: "all", key: "", max: sendLimit.dailyCap, windowSeconds: DAY },
  ];
}

export function sendingHandler(task: SendingTask, deps: SendingDeps): TaskHandler {
  const { settings, storage, sendMail } = deps;
  const schema = schemaOf(task, storage);

  const deliver = async (request: FastifyRequest, mail: Mail): Promise<string> => {
    const draft = { ...mail, client: request.ip };
    const reservation = await storage.reserveSend(limitsOf(task, mail, request.ip, settings), draft);
    if (!reservation.ok) {
      if (reservation.refused.scope === "all" && reservation.first) {
        request.log.warn(
          `daily send cap of ${reservation.refused.max} reached: sends are refused for ${reservation.retryAfterSeconds} s (SEND_DAILY_CAP)`,
        );
      }
      throw tooManySends(reservation.refused.scope, reservation.retryAfterSeconds);
    }
    if (!sendMail) return sentText(task, "stored");
    try {
      await sendMail(draft);
      await storage.markMail(reservation.id, "sent");
      return sentText(task, "sent");
    } catch (err) {
      await storage.markMail(reservation.id, "failed", err instanceof Error ? err.message : String(err));
      await storage.refundSend(reservation);
      return sentText(task, "failed");
    }
  };

  return async (request, _reply, body) => {
    checkBody(request, await schema(), body);
    const mail = await composeMail(task, body, {
      findGarage: (id) => storage.findGarage(id),
      contents: () => storage.contents(),
      mailFrom: settings.mailFrom,
      bookingTo: settings.bookingTo,
    });
    return ok(await deliver(request, mail), await unknownStamp(storage));
  };
}
