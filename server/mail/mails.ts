// The four sending tasks: each checked request becomes one e-mail. The field checks are the
// request schemas; what needs the database (the garage, whether it rents out spaces) is checked here.
import type { BookingContent, EmailField } from "../../src/protocol/records.js";
import type { SendingTask } from "../../src/protocol/tasks.js";
import type { StoredGarage } from "../catalogue/catalogue.js";
import type { Contents } from "../catalogue/contents.js";
import { fieldError } from "../errors.js";
import { formatMailbox, type Mailbox } from "./mailAddress.js";
import type { MailDraft } from "./store.js";

interface MailSources {
  findGarage(id: number): Promise<StoredGarage | undefined>;
  contents(): Promise<Contents>;
  mailFrom: Mailbox;
  bookingTo: Mailbox;
}

export type Mail = Omit<MailDraft, "client">;

/** A checked form: every field once, within its rules (see requestSchemas.ts). */
export type CheckedForm = Record<string, string>;

const value = (body: CheckedForm, name: string): string => (body[name] ?? "").trim();

async function garageOf(body: CheckedForm, sources: MailSources): Promise<StoredGarage> {
  const garage = await sources.findGarage(Number(value(body, "id")));
  if (!garage) throw fieldError("Garaget finns inte.");
  return garage;
}

interface Tip {
  name: string;
  email: string;
  friendName: string;
  friendEmail: string;
}

function tip(body: CheckedForm): Tip {
  return {
    name: value(body, "name"),
    email: value(body, "email"),
    friendName: value(body, "friendName"),
    friendEmail: value(body, "friendEmail"),
  };
}

function tipMail(task: SendingTask, t: Tip, from: string, subject: string, about: string): Mail {
  return {
    task,
    from,
    toName: t.friendName,
    toAddress: t.friendEmail,
    replyTo: t.email,
    subject,
    body: `Hej ${t.friendName}!\n\n${t.name} (${t.email}) vill tipsa dig om ${about}\n\nVänliga hälsningar\nVindra\n`,
  };
}

function bookingFields(body: CheckedForm, form: BookingContent): [EmailField, string][] {
  return form.email_fields.map((f) => [f, value(body, f.name)]);
}

/** What a mail reader may take for a line end; a text area can hold any of them. */
const LINE_END = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;

/**
 * "title: value". A value of several lines stands apart: the title alone, then every line of the
 * value indented, so that no line of it can read as a field row of its own.
 */
function fieldRow(title: string, value: string): string {
  const lines = value.split(LINE_END);
  if (lines.length === 1) return `${title}: ${value}`;
  return [`${title}:`, ...lines.map((line) => `  ${line}`)].join("\n");
}

function bookingMail(
  task: SendingTask,
  sources: MailSources,
  subject: string,
  head: string,
  rows: [EmailField, string][],
): Mail {
  const replyTo = rows.find(([f, v]) => f.type.type === "email" && v !== "")?.[1] ?? "";
  const lines = rows.map(([f, v]) => fieldRow(f.title, v));
  return {
    task,
    from: formatMailbox(sources.mailFrom),
    toName: sources.bookingTo.name,
    toAddress: sources.bookingTo.address,
    replyTo,
    subject,
    body: `${head}\n\n${lines.join("\n")}\n`,
  };
}

function garageLine(g: StoredGarage): string {
  return `${g.garage_name}, ${g.address}, ${g.post_code} ${g.city}`;
}

/** Writes the e-mail of one checked sending request; throws a field error to refuse it. */
export async function composeMail(task: SendingTask, body: CheckedForm, sources: MailSources): Promise<Mail> {
  switch (task) {
    case "sendMailTellAboutApp": {
      const t = tip(body);
      return tipMail(
        task,
        t,
        formatMailbox(sources.mailFrom),
        `Tips från ${t.name}: Vindras app`,
        "Vindras app för att hitta parkering.",
      );
    }
    case "sendMailTellAboutGarage": {
      const garage = await garageOf(body, sources);
      const t = tip(body);
      // The garage is named from our own records, never from the request.
      return tipMail(
        task,
        t,
        formatMailbox(sources.mailFrom),
        `Tips från ${t.name}: ${garage.garage_name}`,
        `${garageLine(garage)}.`,
      );
    }
    case "sendMailGarageBooking": {
      const form = (await sources.contents()).device_contents.garage_booking;
      const garage = await garageOf(body, sources);
      if (garage.long_term_parking !== "Yes") throw fieldError("Garaget hyr inte ut p-platser.");
      const rows = bookingFields(body, form);
      return bookingMail(
        task,
        sources,
        `Bokningsförfrågan: ${garage.garage_name}`,
        `Förfrågan om p-plats i ${garageLine(garage)} (id ${garage.id}).`,
        rows,
      );
    }
    case "sendMailGeneralBooking": {
      const form = (await sources.contents()).device_contents.general_booking;
      const rows = bookingFields(body, form);
      return bookingMail(
        task,
        sources,
        "Bokningsförfrågan: fast p-plats",
        "Allmän förfrågan om fast p-plats.",
        rows,
      );
    }
  }
}

/** A tip to a friend, as opposed to a booking request to the operator. */
export const isTip = (task: string): boolean =>
  task === "sendMailTellAboutApp" || task === "sendMailTellAboutGarage";

/** The reply text for the user, true to what became of the mail. */
export function sentText(task: SendingTask, outcome: "sent" | "stored" | "failed"): string {
  const booking = !isTip(task);
  if (outcome === "failed") {
    return booking
      ? "Din bokningsförfrågan är sparad hos oss men kunde inte skickas just nu. Ring oss gärna om det är bråttom."
      : "Ditt tips kunde inte skickas just nu. Försök igen senare.";
  }
  if (booking) return "Tack! Vi har tagit emot din bokningsförfrågan och hör av oss så snart vi kan.";
  return outcome === "sent" ? "Tack! Ditt tips har skickats." : "Tack! Vi har tagit emot ditt tips.";
}
