import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { EmailField } from "../data/records";
import type { HttpReply } from "../platform/http";
import { json } from "../testing/fakes";
import {
  activeScreen,
  booking,
  contents,
  type FormsWorld,
  fieldText,
  refusal,
  startForms,
  tap,
  type,
} from "../testing/formsFixture";
import { REFUSED_WITHOUT_REASON, SENT_WITHOUT_CONNECTION } from "./sendForm";

const NAME: EmailField = { name: "name", title: "namn", mandatory: "yes", type: { type: "text" } };

let world: FormsWorld;
beforeEach(() => {
  vi.useFakeTimers();
  world = startForms(contents({ garage_booking: booking([NAME]), general_booking: booking([NAME]) }));
});
afterEach(() => {
  vi.useRealTimers();
});

const tipIds = (p: string) => [`${p}Name`, `${p}Email`, `${p}FriendName`, `${p}FriendEmail`];
const tipValues = ["Anna", "a@b.se", "Bo", "c@d.se"];

const forms = [
  {
    task: "sendMailTellAboutApp",
    screen: "pageTellaFriend",
    ids: tipIds("tf"),
    values: tipValues,
    open: () => tap("tip-app"),
    send: "tip-app-send",
  },
  {
    task: "sendMailTellAboutGarage",
    screen: "pageTellfriendParkering",
    ids: tipIds("tp"),
    values: tipValues,
    open: () => {
      tap("tip-garage", { id: "101" });
      vi.runAllTimers();
    },
    send: "tip-garage-send",
  },
  {
    task: "sendMailGarageBooking",
    screen: "pageBookingParking",
    ids: ["garageBooking-field-0"],
    values: ["Anna"],
    open: () => {
      tap("rent-garage", { id: "101" });
      vi.runAllTimers();
    },
    send: "garage-booking-send",
  },
  {
    task: "sendMailGeneralBooking",
    screen: "pageInformationBooking",
    ids: ["generalBooking-field-0"],
    values: ["Anna"],
    open: () => tap("rent-general"),
    send: "general-booking-send",
  },
];

const replies: Array<[string, HttpReply, string | null]> = [
  [
    "refused with an error status",
    refusal("För många förfrågningar. Försök igen om en stund."),
    "För många förfrågningar. Försök igen om en stund.",
  ],
  [
    "refused in a success reply",
    json({ status: "error", type: "data", data: "Garaget finns inte." }),
    "Garaget finns inte.",
  ],
  ["refused without a reason", refusal("", 400), REFUSED_WITHOUT_REASON],
  ["no answer", { status: 502, ok: false, text: "Bad gateway" }, null],
];

test.each(forms.flatMap((form) => replies.map((reply) => ({ ...form, reply }))))(
  "$task $reply.0: the reason or nothing, the screen stays, the input is kept",
  async ({ task, screen, ids, values, open, send, reply: [, httpReply, notice] }) => {
    open();
    for (const [i, id] of ids.entries()) type(id, values[i] ?? "");
    tap(send);
    expect(world.http.requests[0]?.url).toContain(`?task=${task}`);
    await world.http.answer(httpReply);
    expect(world.notices()).toEqual(notice === null ? [] : [notice]);
    expect(activeScreen()).toBe(screen);
    expect(ids.map(fieldText)).toEqual(values);
    expect(world.parkeringPage).not.toHaveBeenCalled();
    // The form can be sent again.
    tap(send);
    expect(world.http.requests).toHaveLength(2);
  },
);

/** Opens the form from its button again, for `id` where it is about a garage. */
const reopen = (form: (typeof forms)[number], id = "101") => {
  tap("logo");
  if (form.task === "sendMailTellAboutGarage") tap("tip-garage", { id });
  else if (form.task === "sendMailGarageBooking") tap("rent-garage", { id });
  else form.open();
  vi.runAllTimers();
};

test.each(forms)(
  "$task without an answer: the user hears there is no connection; the form is as typed when opened again",
  async (form) => {
    form.open();
    for (const [i, id] of form.ids.entries()) type(id, form.values[i] ?? "");
    tap(form.send);
    await world.http.answer(null);
    expect(world.notices()).toEqual([SENT_WITHOUT_CONNECTION]);
    reopen(form);
    expect(activeScreen()).toBe(form.screen);
    expect(form.ids.map(fieldText)).toEqual(form.values);
    // Sent again with an answer: the form is emptied, and opened again it is empty, as it always was.
    tap(form.send);
    await world.http.answer(json({ status: "ok", type: "data", data: "Tack!" }));
    expect(form.ids.map(fieldText)).toEqual(form.ids.map(() => ""));
  },
);

test.each(
  forms.filter((form) => form.task === "sendMailTellAboutGarage" || form.task === "sendMailGarageBooking"),
)("$task without an answer, then opened for another garage: emptied as ever", async (form) => {
  form.open();
  for (const [i, id] of form.ids.entries()) type(id, form.values[i] ?? "");
  tap(form.send);
  await world.http.answer(null);
  reopen(form, "102");
  expect(form.ids.map(fieldText)).toEqual(form.ids.map(() => ""));
});
