// Sends outbox mails by SMTP when an SMTP address is set; without one, mails stay in the outbox.
import nodemailer from "nodemailer";
import { parseMailbox } from "./mailAddress.js";
import type { MailDraft } from "./store.js";

/** Sends one mail; the Message-ID stays the same for every try of one outbox row. */
export type SendMail = (mail: MailDraft, messageId?: string) => Promise<void>;

export function smtpSender(smtpUrl: string): SendMail | null {
  if (!smtpUrl) return null;
  // The app waits for the reply without a time limit of its own, so a hung SMTP server must not hold
  // it for minutes: bounded waits, which the address's own query parameters may still override.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return async (mail, messageId) => {
    const from = parseMailbox(mail.from);
    await transport.sendMail({
      ...(messageId ? { messageId } : {}),
      from: from ?? mail.from,
      to: { name: mail.toName, address: mail.toAddress },
      // The bare addresses, whatever the headers say.
      ...(from ? { envelope: { from: from.address, to: [mail.toAddress] } } : {}),
      replyTo: mail.replyTo || undefined,
      subject: mail.subject,
      text: mail.body,
      // Header values were checked for line breaks already; nodemailer must not fold any in either.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  };
}
