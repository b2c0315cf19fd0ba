// The four sending tasks: checked, counted against the send limits, written to the outbox, and sent
// by SMTP at once when an SMTP address is set (this instance holds the mail meanwhile, so no outbox
// sender takes it too). The reply text says what became of the mail. A refused request counts
// against no limit. A booking whose send failed stays counted: the outbox sends it later. A tip
// whose send failed is not sent later, since the user is told to send it again, and its counts are
// given back.
import type { FastifyRequest } from "fastify";
import type { BookingContent } from "../../src/protocol/records.js";
import type { SendingTask } from "../../src/protocol/tasks.js";
import type { CatalogueStore } from "../catalogue/store.js";
import { tooManySends } from "../errors.js";
import type { Schema } from "../http/validation.js";
import type { SendMail } from "../mail/mailer.js";
import { composeMail, isTip, type Mail, sentText } from "../mail/mails.js";
import { claimFor, retryAt, senderName, sendHeld } from "../mail/outboxSender.js";
import type { SendLimit } from "../mail/sendCounts.js";
import type { MailStore } from "../mail/store.js";
import type { Settings } from "../settings.js";

/** What the sending tasks read of the catalogue and write to the outbox. */
type SendingStore = Pick<CatalogueStore, "contents" | "findGarage" | "garageState"> & MailStore;

import { checkBody } from "./check.js";
import { ok } from "./envelope.js";
import { unknownStamp } from "./garageList.js";
import type { TaskHandler } from "./handler.js";
import { bookingSchema, TELL_ABOUT_APP, TELL_ABOUT_GARAGE } from "./requestSchemas.js";

const DAY = 86_400;

export interface SendingDeps {
  settings: Settings;
  storage: SendingStore;
  sendMail: SendMail | null;
}

/** The booking form's schema, built again only when the operator's form changes. */
function bookingSchemas(storage: SendingStore, garage: boolean): () => Promise<Schema> {
  let cached: { key: string; schema: Schema } | undefined;
  return async () => {
    const contents = (await storage.contents()).device_contents;
    const form: BookingContent = garage ? contents.garage_booking : contents.general_booking;
    const key = JSON.stringify(form);
    if (cached?.key !== key) cached = { key, schema: bookingSchema(form, garage) };
    return cached.schema;
  };
}

function schemaOf(task: SendingTask, storage: SendingStore): () => Promise<Schema> {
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

/** The mailbox a tip reaches: a "+tag" in the local part and the letters' case lead to the same one. */
export function recipientKey(address: string): string {
  const lower = address.toLowerCase();
  const at = lower.lastIndexOf("@");
  return `${lower.slice(0, at).replace(/\+.*$/, "")}${lower.slice(at)}`;
}

/** Per client, per recipient of a tip (bookings go to the operator), and all clients together. */
function limitsOf(task: SendingTask, mail: Mail, client: string, settings: Settings): SendLimit[] {
  const { sendLimit } = settings;
  const tip = isTip(task);
  return [
    { scope: "client", key: client, max: sendLimit.max, windowSeconds: sendLimit.windowSeconds },
    ...(tip
      ? [
          {
            scope: "recipient",
            key: recipientKey(mail.toAddress),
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
  const claim = claimFor(senderName());
  const tip = isTip(task);

  const deliver = async (request: FastifyRequest, mail: Mail): Promise<string> => {
    const draft = { ...mail, client: request.ip };
    const limits = limitsOf(task, mail, request.ip, settings);
    const reservation = await storage.reserveSend(limits, draft, undefined, sendMail ? claim : undefined);
    if (!reservation.ok) {
      if (reservation.refused.scope === "all" && reservation.first) {
        request.log.warn(
          `daily send cap of ${reservation.refused.max} reached: sends are refused for ${reservation.retryAfterSeconds} s (SEND_DAILY_CAP)`,
        );
      }
      throw tooManySends(reservation.refused.scope, reservation.retryAfterSeconds);
    }
    if (!sendMail) return sentText(task, "stored");
    const delivery = await sendHeld(storage, claim, sendMail, { ...draft, id: reservation.id });
    if (delivery.state === "sent") {
      await storage.finishMail(reservation.id, claim.sender, { state: "sent" });
      return sentText(task, "sent");
    }
    // Lost: this request stalled so long that an outbox sender took the mail over, which sends a
    // booking and marks a tip failed.
    if (delivery.state === "lost" && !tip) return sentText(task, "stored");
    if (delivery.state === "failed") {
      const again = tip ? null : retryAt(1, Date.now());
      await storage.finishMail(reservation.id, claim.sender, {
        state: "failed",
        error: delivery.error,
        retryAt: again,
      });
    }
    if (tip) await storage.refundSend(reservation);
    return sentText(task, "failed");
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
