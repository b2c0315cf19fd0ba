// The four sending forms against generated hostile replies, all four sends under way at once with
// an incremental synchronisation and an information request, and the six replies arriving in any
// order: the user is told exactly what the service's answer says, a form is emptied only after an
// answer, nothing escapes or stays busy, every in-flight flag clears.
import fc from "fast-check";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { HttpReply } from "../platform/http";
import { garageListData, informationData, operatorReply, sendingData } from "../testing/hostileReplies";
import {
  changepage,
  dispatch,
  expectIdle,
  expectStoreKept,
  getServerData,
  seedStore,
  startWorld,
  type World,
  wait,
} from "../testing/hostileWorld";
import { BOOKING_SENT } from "./bookingForms";
import { REFUSED_WITHOUT_REASON, SENT_WITHOUT_CONNECTION } from "./sendForm";
import { TIP_SENT } from "./tipForms";

const ROUNDS = 5;
const GARAGE = "101";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const field = (name: string, title: string, type: Record<string, string>, mandatory = "no") => ({
  name,
  title,
  mandatory,
  type,
});
const BOOKING = {
  title: "Hyr en plats",
  description: "",
  email_fields: [
    field("namn", "Namn", { type: "text" }, "yes"),
    field("antal", "Antal", { type: "select", datatype: "range", value: "1-3" }),
    field("startdate", "Startdatum", { type: "text" }),
  ],
};
/** The operator's forms and one garage that rents out spaces, as a full load brings them. */
const FULL_LOAD: HttpReply = {
  status: 200,
  ok: true,
  text: JSON.stringify({
    status: "ok",
    type: "data",
    modified_date: "m0",
    data: {
      device_contents: {
        tips_about_app_to_friend: { title: "Tipsa om appen", description: "" },
        tips_about_garage_to_friend: { title: "Tipsa om garaget", description: "" },
        service_page: { title: "", description: "" },
        garage_booking: BOOKING,
        general_booking: BOOKING,
      },
      services_info: { service_banner_image: "", service_description: "", services: [] },
      settings: {
        support_call_number: "0771-10 20 30",
        garage_search_range: 5,
        widen_search: 5,
        zoom_frame: 13,
      },
      offsetSeconds: 3600,
      garages: [
        {
          id: Number(GARAGE),
          garage_name: "P-hus Klara",
          long_term_parking: "Yes",
          weekly_opening_hours: [],
        },
      ],
    },
  }),
};

type Form = "app" | "garage" | "garageBooking" | "generalBooking";

interface SendingForm {
  task: string;
  /** Opens the form, fills it as the user would, taps its send button (twice when asked). */
  send(twice: boolean): void;
  /** The control whose text shows whether the form was emptied. */
  nameField: string;
  fallback: string;
  /** A successful send opens the garage's detail screen behind the form: a visit. */
  visits: boolean;
}

function setValue(id: string, value: string): void {
  const element = document.getElementById(id) as HTMLInputElement | null;
  if (element) element.value = value;
}

const tap = (action: string, twice: boolean, data: Record<string, string> = {}) => {
  dispatch(action, data);
  if (twice) dispatch(action, data);
};

function fillTip(prefix: string): void {
  setValue(`${prefix}Name`, "Anna");
  setValue(`${prefix}Email`, "anna@exempel.se");
  setValue(`${prefix}FriendName`, "Bo");
  setValue(`${prefix}FriendEmail`, "bo@exempel.se");
}

const FORMS: Record<Form, SendingForm> = {
  app: {
    task: "sendMailTellAboutApp",
    send: (twice) => {
      changepage("pageTellaFriend");
      fillTip("tf");
      tap("tip-app-send", twice);
    },
    nameField: "tfName",
    fallback: TIP_SENT,
    visits: false,
  },
  garage: {
    task: "sendMailTellAboutGarage",
    send: (twice) => {
      dispatch("tip-garage", { id: GARAGE });
      fillTip("tp");
      tap("tip-garage-send", twice, { id: GARAGE });
    },
    nameField: "tpName",
    fallback: TIP_SENT,
    visits: true,
  },
  garageBooking: {
    task: "sendMailGarageBooking",
    send: (twice) => {
      dispatch("rent-garage", { id: GARAGE });
      setValue("garageBooking-field-0", "Anna");
      tap("garage-booking-send", twice);
    },
    nameField: "garageBooking-field-0",
    fallback: BOOKING_SENT,
    visits: true,
  },
  generalBooking: {
    task: "sendMailGeneralBooking",
    send: (twice) => {
      changepage("pageInformationBooking");
      setValue("generalBooking-field-0", "Anna");
      tap("general-booking-send", twice);
    },
    nameField: "generalBooking-field-0",
    fallback: BOOKING_SENT,
    visits: false,
  },
};

const readable = (value: unknown): string =>
  typeof value === "string"
    ? value.trim()
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/**
 * What the user must be told of a send's reply: the service's text (or the form's own thanks) for
 * an answer, the service's reason for a refusal, that there is no connection when nothing came
 * (a list has come), nothing for any other failure.
 */
function toldFor(reply: HttpReply | null, fallback: string): { notice?: string; answered: boolean } {
  if (reply === null) return { notice: SENT_WITHOUT_CONNECTION, answered: false };
  let envelope: unknown;
  try {
    envelope = reply && reply.text.trim() !== "" ? JSON.parse(reply.text) : null;
  } catch {
    return { answered: false };
  }
  const record = typeof envelope === "object" && envelope !== null && !Array.isArray(envelope);
  const fields = record ? (envelope as Record<string, unknown>) : {};
  if (reply && record && fields.status === "error") {
    return { notice: readable(fields.data) || REFUSED_WITHOUT_REASON, answered: false };
  }
  if (!reply?.ok) return { answered: false };
  if (envelope === null) return { notice: fallback, answered: true };
  if (!record || fields.type !== "data") return { answered: false };
  return { notice: readable(fields.data) || fallback, answered: true };
}

/** Answers every request still under way (the information screen a general booking opens) with none. */
async function drain(world: World): Promise<void> {
  while (world.pending.length > 0) await world.answer(0, null);
}

const sendReply = operatorReply(sendingData);
const round = fc.record({
  app: sendReply,
  garage: sendReply,
  garageBooking: sendReply,
  generalBooking: sendReply,
  sync: operatorReply(garageListData),
  information: operatorReply(informationData),
  order: fc.shuffledSubarray(
    ["app", "garage", "garageBooking", "generalBooking", "sync", "information"] as const,
    {
      minLength: 6,
    },
  ),
  twice: fc.boolean(),
});

test("sending replies, out of order among others: the user is told what the answer says; nothing escapes or stays busy", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(round, { minLength: ROUNDS, maxLength: ROUNDS }), async (rounds) => {
      const world = startWorld();
      seedStore();
      void getServerData();
      await world.answer(0, FULL_LOAD);
      const told: string[] = [];
      const visits: string[] = [];
      for (const r of rounds) {
        for (const form of Object.keys(FORMS) as Form[]) FORMS[form].send(r.twice);
        void getServerData();
        changepage("pageInformation");
        // One request per form, however often it was tapped.
        expect(world.pending.map((p) => p.task).sort()).toEqual(
          [...Object.values(FORMS).map((f) => f.task), "getGarageList", "getInformation"].sort(),
        );
        for (const name of r.order) {
          const task =
            name === "sync" ? "getGarageList" : name === "information" ? "getInformation" : FORMS[name].task;
          const reply = r[name];
          await world.answer(
            world.pending.findIndex((p) => p.task === task),
            reply,
          );
          if (name === "sync" || name === "information") continue;
          const form = FORMS[name];
          const { notice, answered } = toldFor(reply, form.fallback);
          if (notice !== undefined) told.push(notice);
          if (answered && form.visits) visits.push(GARAGE);
          // Emptied after an answer, kept as typed otherwise.
          expect((document.getElementById(form.nameField) as HTMLInputElement | null)?.value).toBe(
            answered ? "" : "Anna",
          );
        }
        await drain(world);
        expect(world.notices()).toEqual(told);
        // The information screen's slider keeps the indicator for a second while its pictures load.
        await wait(1100);
        expectIdle(world);
      }
      expect(world.errors()).toEqual([]);
      expectStoreKept(visits);
    }),
    { numRuns: 200 },
  );
}, 300_000);
