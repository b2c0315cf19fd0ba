// The four sending tasks: each request is checked field by field and turned into one e-mail.
// Every refusal is a `FieldError` with a Swedish text that says why; nothing is sent then.
import type { BookingContent, EmailField } from "../src/protocol/records.js";
import type { SendingTask } from "../src/protocol/tasks.js";
import type { StoredGarage } from "./catalogue.js";
import { isEmailAddress } from "./emailAddress.js";
import { FieldError, type FormBody, field } from "./form.js";
import type { Contents, MailDraft } from "./storage.js";

export interface MailSources {
  findGarage(id: number): Promise<StoredGarage | undefined>;
  contents(): Promise<Contents>;
  mailFrom: string;
  bookingTo: string;
}

export type Mail = Omit<MailDraft, "client">;

const MAX_LINE = 200;
const MAX_TEXT = 4000;
const LINE_BREAK = /[\r\n]/;

function refuse(message: string): never {
  throw new FieldError(message);
}

function onlyFields(body: FormBody, allowed: readonly string[]): void {
  for (const name of Object.keys(body)) if (!allowed.includes(name)) refuse(`Okänt fält: ${name}.`);
}

/** A one-line value: it may reach a mail header, so a line break is refused outright. */
function line(body: FormBody, name: string): string {
  const value = field(body, name) ?? "";
  if (LINE_BREAK.test(value)) refuse(`Fältet ${name} får inte innehålla radbrytningar.`);
  if (value.length > MAX_LINE) refuse(`Fältet ${name} är för långt.`);
  return value.trim();
}

function required(body: FormBody, name: string, message: string): string {
  const value = line(body, name);
  if (value === "") refuse(message);
  return value;
}

function address(body: FormBody, name: string, missing: string, invalid: string): string {
  const value = required(body, name, missing);
  if (!isEmailAddress(value)) refuse(invalid);
  return value;
}

async function garageOf(body: FormBody, sources: MailSources): Promise<StoredGarage> {
  const id = line(body, "id");
  const garage = /^\d{1,15}$/.test(id) ? await sources.findGarage(Number(id)) : undefined;
  if (!garage) refuse("Garaget finns inte.");
  return garage;
}

interface Tip {
  name: string;
  email: string;
  friendName: string;
  friendEmail: string;
}

function tip(body: FormBody): Tip {
  return {
    name: required(body, "name", "Ditt namn krävs"),
    email: address(body, "email", "Din e-postadress krävs", "Ditt e-postadress är inte giltigt"),
    friendName: required(body, "friendName", "Mottagarens namn krävs"),
    friendEmail: address(
      body,
      "friendEmail",
      "Mottagarens e-postadress krävs",
      "Mottagarens e-postadress är inte giltigt",
    ),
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

/**
 * Whether the app can offer `value` in this choice list: only a "range" list has choices, each a
 * whole number between its bounds written in decimal. Checked by the bounds, not by listing the
 * choices, so an operator's range of any size costs nothing per request.
 */
function isRangeChoice(f: EmailField, value: string): boolean {
  if (f.type.datatype !== "range") return false;
  const [from, to] = (f.type.value ?? "").split("-").map((s) => Number.parseInt(s, 10));
  if (from === undefined || to === undefined || !Number.isInteger(from) || !Number.isInteger(to))
    return false;
  const n = Number(value);
  return /^\d{1,15}$/.test(value) && String(n) === value && n >= from && n <= to;
}

/** The booking fields exactly as the operator's form names them; nothing else is accepted. */
function bookingFields(
  body: FormBody,
  form: BookingContent,
  extra: readonly string[],
): [EmailField, string][] {
  onlyFields(body, [...extra, ...form.email_fields.map((f) => f.name)]);
  return form.email_fields.map((f) => {
    const multiLine = f.type.type === "textarea";
    const raw = field(body, f.name) ?? "";
    if (!multiLine && LINE_BREAK.test(raw)) refuse(`Fältet ${f.title} får inte innehålla radbrytningar.`);
    if (raw.length > (multiLine ? MAX_TEXT : MAX_LINE)) refuse(`Fältet ${f.title} är för långt.`);
    const value = raw.trim();
    if (value === "") {
      if (f.mandatory === "yes") refuse(`Din ${f.title} krävs`);
      return [f, value];
    }
    if (f.type.type === "email" && !isEmailAddress(value)) refuse(`Din ${f.title} är inte giltig`);
    if (f.type.type === "select" && !isRangeChoice(f, value))
      refuse(`Välj ett giltigt värde för ${f.title}.`);
    return [f, value];
  });
}

function bookingMail(
  task: SendingTask,
  sources: MailSources,
  subject: string,
  head: string,
  rows: [EmailField, string][],
): Mail {
  const replyTo = rows.find(([f, v]) => f.type.type === "email" && v !== "")?.[1] ?? "";
  const lines = rows.map(([f, v]) => `${f.title}: ${v}`);
  return {
    task,
    from: sources.mailFrom,
    toName: "",
    toAddress: sources.bookingTo,
    replyTo,
    subject,
    body: `${head}\n\n${lines.join("\n")}\n`,
  };
}

function garageLine(g: StoredGarage): string {
  return `${g.garage_name}, ${g.address}, ${g.post_code} ${g.city}`;
}

/** Checks one sending request and writes its e-mail; throws a `FieldError` to refuse it. */
export async function composeMail(task: SendingTask, body: FormBody, sources: MailSources): Promise<Mail> {
  switch (task) {
    case "sendMailTellAboutApp": {
      onlyFields(body, ["name", "email", "friendName", "friendEmail"]);
      const t = tip(body);
      return tipMail(
        task,
        t,
        sources.mailFrom,
        `Tips från ${t.name}: Vindras app`,
        "Vindras app för att hitta parkering.",
      );
    }
    case "sendMailTellAboutGarage": {
      onlyFields(body, ["id", "garage_name", "name", "email", "friendName", "friendEmail"]);
      line(body, "garage_name");
      const garage = await garageOf(body, sources);
      const t = tip(body);
      // The garage is named from our own records, never from the request.
      return tipMail(
        task,
        t,
        sources.mailFrom,
        `Tips från ${t.name}: ${garage.garage_name}`,
        `${garageLine(garage)}.`,
      );
    }
    case "sendMailGarageBooking": {
      const form = (await sources.contents()).device_contents.garage_booking;
      line(body, "garage_name");
      const garage = await garageOf(body, sources);
      if (garage.long_term_parking !== "Yes") refuse("Garaget hyr inte ut p-platser.");
      const rows = bookingFields(body, form, ["garage_name", "id"]);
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
      const rows = bookingFields(body, form, []);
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

/** The reply text for the user, true to what became of the mail. */
export function sentText(task: SendingTask, outcome: "sent" | "stored" | "failed"): string {
  const booking = task === "sendMailGarageBooking" || task === "sendMailGeneralBooking";
  if (outcome === "failed") {
    return booking
      ? "Din bokningsförfrågan är sparad hos oss men kunde inte skickas just nu. Ring oss gärna om det är bråttom."
      : "Ditt tips kunde inte skickas just nu. Försök igen senare.";
  }
  if (booking) return "Tack! Vi har tagit emot din bokningsförfrågan och hör av oss så snart vi kan.";
  return outcome === "sent" ? "Tack! Ditt tips har skickats." : "Tack! Vi har tagit emot ditt tips.";
}
