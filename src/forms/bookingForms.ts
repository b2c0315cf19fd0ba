// The two booking forms built from the operator's field definitions: for one garage
// (pageBookingParking, from the detail screen's "Hyr p-plats") and in general
// (pageInformationBooking, from the information screen). Each is built once per run.
import { html } from "lit-html";
import { Cachedata } from "../data/cache";
import { findGarage, idText } from "../data/garageId";
import type { BookingContent, EmailField, GarageId } from "../data/records";
import { loading } from "../platform/busyOverlay";
import { focusProblem, readFieldValue } from "../platform/fields";
import { msgBox } from "../platform/notices";
import { richText } from "../platform/richText";
import { settings } from "../platform/settings";
import { clearFields, renderInto } from "../platform/view";
import type { FormFields } from "../protocol/formEncoding";
import type { SendingTask } from "../protocol/tasks";
import { parkeringPage } from "../screens/detail";
import { registerControl } from "../shell/controls";
import { registerScreenHooks } from "../shell/hooks";
import { changepage, changepageSettings, PageChange } from "../shell/navigation";
import { checkBooking, garageBookingFields } from "./bookingCheck";
import {
  type BookingFormKey,
  type BookingTop,
  bookingTemplate,
  fieldIds,
  unavailableTemplate,
} from "./bookingTemplate";
import { sendForm } from "./sendForm";
import { attachStartDates, type PickerHandle } from "./startDate";
import { telephoneLink } from "./telephoneLink";

/** Shown after a send whose reply carried no text. */
export const BOOKING_SENT = "Tack! Din bokningsförfrågan har skickats.";
const GENERAL_RING_AFTER = "Eller skicka en bokningsförfrägan nedan.";

/** A form as built: the definitions it was built from and its controls' ids, in list order. */
export interface BuiltForm {
  fields: readonly EmailField[];
  ids: readonly string[];
  /** The date pickers of its "startdate" controls. */
  pickers: PickerHandle[];
}

interface FormPlace {
  key: BookingFormKey;
  /** The screen's form area. */
  areaId: string;
  sendAction: string;
}

const GARAGE: FormPlace = {
  key: "garageBooking",
  areaId: "garageBookingForm",
  sendAction: "garage-booking-send",
};
const GENERAL: FormPlace = {
  key: "generalBooking",
  areaId: "generalBookingForm",
  sendAction: "general-booking-send",
};
const GARAGE_NAME_ID = "bookingParkingName";
const GARAGE_ADDRESS_ID = "bookingParkingAddress";
const GARAGE_PHONE_ID = "garageBookingPhone";

export function initialBookingState() {
  return {
    /** The garage the garage booking form is about: set by "Hyr p-plats". */
    parkeringid: "" as GarageId,
    parkeringName: "",
    /** That garage's telephone number, shown after "Ring:". */
    parkeringPhone: "",
    garageForm: null as BuiltForm | null,
    generalForm: null as BuiltForm | null,
  };
}
export const bookingState = initialBookingState();

/** Back to the start of a run: the forms' date pickers let go, the state as at start (tests). */
export function resetBookingForms(): void {
  for (const form of [bookingState.garageForm, bookingState.generalForm]) {
    for (const picker of form?.pickers ?? []) picker.destroy();
  }
  Object.assign(bookingState, initialBookingState());
}

const callLink = (): string => telephoneLink(settings.bookingPhone);

/**
 * Builds one form into its area, in place of the one it held; without the operator's definitions
 * a short note stands there.
 */
function build(
  place: FormPlace,
  previous: BuiltForm | null,
  content: BookingContent | undefined,
  top: Omit<BookingTop, "callLink">,
): BuiltForm | null {
  for (const picker of previous?.pickers ?? []) picker.destroy();
  if (!content) {
    renderInto(place.areaId, unavailableTemplate(callLink()), true);
    return null;
  }
  const fields = content.email_fields;
  renderInto(
    place.areaId,
    bookingTemplate(place.key, { ...top, callLink: callLink() }, fields, place.sendAction),
    true,
  );
  const ids = fieldIds(place.key, fields);
  return { fields, ids, pickers: attachStartDates(fields, ids) };
}

const garagePhone = () => html`<span id=${GARAGE_PHONE_ID}>${bookingState.parkeringPhone}</span>`;

export function fillParkeringBooking(): void {
  const content = Cachedata.deviceContents?.garage_booking;
  bookingState.garageForm = build(GARAGE, bookingState.garageForm, content, {
    title: content?.title ?? "",
    ring: garagePhone(),
    after: richText(content?.description),
  });
}

export function fillInformationGeneralBooking(): void {
  const content = Cachedata.deviceContents?.general_booking;
  bookingState.generalForm = build(GENERAL, bookingState.generalForm, content, {
    title: content?.title ?? "",
    ring: Cachedata.settings?.support_call_number ?? "",
    after: GENERAL_RING_AFTER,
  });
}

/** Puts the garage into the screen's head and "Ring:" line and remembers it; then `completion`. */
export function parkeringBooking(id: GarageId, completion?: () => void): void {
  const garage = findGarage(Cachedata.parkerings, id);
  bookingState.parkeringid = id;
  bookingState.parkeringName = garage?.garage_name ?? "";
  bookingState.parkeringPhone = garage?.phone ?? "";
  const address = garage ? [garage.address, garage.post_code, garage.city].join(",") : "";
  renderInto(GARAGE_NAME_ID, richText(bookingState.parkeringName), true);
  renderInto(GARAGE_ADDRESS_ID, richText(address), true);
  renderInto(GARAGE_PHONE_ID, bookingState.parkeringPhone, true);
  setTimeout(() => completion?.(), 0);
}

/** The form's request fields if every mandatory field has a value; else the first gap is shown. */
function checked(form: BuiltForm): FormFields | null {
  const result = checkBooking(
    form.fields,
    form.ids.map((id) => readFieldValue(id)),
  );
  if (result.ok) return result.fields;
  msgBox(result.message);
  focusProblem(form.ids[result.index] ?? "", result.message);
  return null;
}

function send(task: SendingTask, fields: FormFields, areaId: string, after: () => void) {
  return sendForm(task, fields, BOOKING_SENT, (text) => {
    msgBox(text);
    after();
    clearFields(areaId);
  });
}

export function parkeringBookingOnclick(): Promise<void> | undefined {
  const form = bookingState.garageForm;
  const fields = form && checked(form);
  if (!fields) return;
  const id = bookingState.parkeringid;
  const request = garageBookingFields(bookingState.parkeringName, idText(id), fields);
  // The detail screen behind this one is rebuilt, which also records the visit.
  return send("sendMailGarageBooking", request, GARAGE.areaId, () => parkeringPage(id));
}

export function generalBookingOnclick(): Promise<void> | undefined {
  const form = bookingState.generalForm;
  const fields = form && checked(form);
  if (!fields) return;
  return send("sendMailGeneralBooking", fields, GENERAL.areaId, () => changepage("pageInformation"));
}

/** The "Hyr p-plats" button of a garage's detail screen. */
function rentGarage(id: GarageId): void {
  loading(true);
  changepageSettings("pageBookingParking");
  parkeringBooking(id, () => {
    PageChange("pageBookingParking");
    clearFields(GARAGE.areaId);
    loading(false);
  });
}

export function registerBookingForms(): void {
  // A form whose definitions had not arrived at its first showing is built once they have.
  registerScreenHooks("pageBookingParking", {
    onSettings: fillParkeringBooking,
    onShow: () => {
      if (!bookingState.garageForm && Cachedata.deviceContents) fillParkeringBooking();
    },
  });
  registerScreenHooks("pageInformationBooking", {
    onSettings: fillInformationGeneralBooking,
    onShow: () => {
      if (!bookingState.generalForm && Cachedata.deviceContents) fillInformationGeneralBooking();
    },
  });
  registerControl("garage-booking-send", () => void parkeringBookingOnclick());
  registerControl("general-booking-send", () => void generalBookingOnclick());
  registerControl("rent-garage", (data) => rentGarage(data.id ?? ""), "ready");
}
