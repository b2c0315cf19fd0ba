// The two booking forms built from the operator's field definitions: for one garage
// (pageBookingParking, from the detail screen's "Hyr p-plats") and in general
// (pageInformationBooking, from the information screen). Each is built once per run.
import { html } from "lit-html";
import { idText } from "../data/garageId";
import type { GarageStore } from "../data/garageStore";
import type { BookingContent, EmailField, GarageId } from "../data/records";
import type { BusyOverlay } from "../platform/busyOverlay";
import { focusProblem, readFieldValue } from "../platform/fields";
import type { Notices } from "../platform/notices";
import { richText } from "../platform/richText";
import type { BuildSettings } from "../platform/settings";
import { clearFields, renderInto } from "../platform/view";
import type { FormFields } from "../protocol/formEncoding";
import type { SendingTask } from "../protocol/tasks";
import type { DetailScreen } from "../screens/detail";
import type { Controls } from "../shell/controls";
import type { ScreenHookRegistry } from "../shell/hooks";
import type { Navigation } from "../shell/navigation";
import { checkBooking, garageBookingFields } from "./bookingCheck";
import {
  type BookingFormKey,
  type BookingTop,
  bookingTemplate,
  fieldIds,
  unavailableTemplate,
} from "./bookingTemplate";
import type { SendForm } from "./sendForm";
import { attachStartDates, type PickerHandle } from "./startDate";
import { telephoneLink } from "./telephoneLink";

/** Shown after a send whose reply carried no text. */
export const BOOKING_SENT = "Tack! Din bokningsförfrågan har skickats.";
const GENERAL_RING_AFTER = "Eller skicka en bokningsförfrägan nedan.";

/** A form as built: the definitions it was built from and its controls' ids, in list order. */
interface BuiltForm {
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

/**
 * Builds one form into its area, in place of the one it held; without the operator's definitions
 * a short note stands there. `callLink` dials the operator's booking number.
 */
function build(
  place: FormPlace,
  previous: BuiltForm | null,
  content: BookingContent | undefined,
  top: BookingTop,
): BuiltForm | null {
  for (const picker of previous?.pickers ?? []) picker.destroy();
  if (!content) {
    renderInto(place.areaId, unavailableTemplate(top.callLink), true);
    return null;
  }
  const fields = content.email_fields;
  renderInto(place.areaId, bookingTemplate(place.key, top, fields, place.sendAction), true);
  const ids = fieldIds(place.key, fields);
  return { fields, ids, pickers: attachStartDates(fields, ids) };
}

export interface BookingForms {
  fillParkeringBooking(): void;
  fillInformationGeneralBooking(): void;
  /** Puts the garage into the screen's head and "Ring:" line and remembers it; then `completion`. */
  parkeringBooking(id: GarageId, completion?: () => void): void;
  parkeringBookingOnclick(): Promise<void> | undefined;
  generalBookingOnclick(): Promise<void> | undefined;
  /** The garage the garage booking form is about: set by "Hyr p-plats". */
  readonly parkeringid: GarageId;
  readonly garageForm: BuiltForm | null;
  readonly generalForm: BuiltForm | null;
  /** The forms' date pickers let go (a test's app that is done). */
  dispose(): void;
}

export function createBookingForms(deps: {
  store: GarageStore;
  notices: Notices;
  sendForm: SendForm;
  detail: Pick<DetailScreen, "parkeringPage">;
  nav: Pick<Navigation, "changepage" | "changepageSettings" | "PageChange">;
  hooks: ScreenHookRegistry;
  controls: Controls;
  busy: Pick<BusyOverlay, "loading">;
  settings: Pick<BuildSettings, "bookingPhone">;
}): BookingForms {
  const { store, notices } = deps;
  const { loading } = deps.busy;
  const callLink = telephoneLink(deps.settings.bookingPhone);
  let parkeringid: GarageId = "";
  let parkeringName = "";
  /** That garage's telephone number, shown after "Ring:". */
  let parkeringPhone = "";
  let garageForm: BuiltForm | null = null;
  let generalForm: BuiltForm | null = null;

  const garagePhone = () => html`<span id=${GARAGE_PHONE_ID}>${parkeringPhone}</span>`;

  function fillParkeringBooking(): void {
    const content = store.Cachedata.deviceContents?.garage_booking;
    garageForm = build(GARAGE, garageForm, content, {
      title: content?.title ?? "",
      ring: garagePhone(),
      after: richText(content?.description),
      callLink,
    });
  }

  function fillInformationGeneralBooking(): void {
    const content = store.Cachedata.deviceContents?.general_booking;
    generalForm = build(GENERAL, generalForm, content, {
      title: content?.title ?? "",
      ring: store.Cachedata.settings?.support_call_number ?? "",
      after: GENERAL_RING_AFTER,
      callLink,
    });
  }

  function parkeringBooking(id: GarageId, completion?: () => void): void {
    const garage = store.garage(id);
    parkeringid = id;
    parkeringName = garage?.garage_name ?? "";
    parkeringPhone = garage?.phone ?? "";
    const address = garage ? [garage.address, garage.post_code, garage.city].join(",") : "";
    renderInto(GARAGE_NAME_ID, richText(parkeringName), true);
    renderInto(GARAGE_ADDRESS_ID, richText(address), true);
    renderInto(GARAGE_PHONE_ID, parkeringPhone, true);
    setTimeout(() => completion?.(), 0);
  }

  /** The form's request fields if every mandatory field has a value; else the first gap is shown. */
  function checked(form: BuiltForm): FormFields | null {
    const result = checkBooking(
      form.fields,
      form.ids.map((id) => readFieldValue(id)),
    );
    if (result.ok) return result.fields;
    notices.msgBox(result.message);
    focusProblem(form.ids[result.index] ?? "", result.message);
    return null;
  }

  function send(task: SendingTask, fields: FormFields, areaId: string, after: () => void, about?: string) {
    return deps.sendForm(
      task,
      fields,
      BOOKING_SENT,
      (text) => {
        notices.msgBox(text);
        after();
        clearFields(areaId);
      },
      about,
    );
  }

  function parkeringBookingOnclick(): Promise<void> | undefined {
    const fields = garageForm && checked(garageForm);
    if (!fields) return;
    const id = parkeringid;
    const request = garageBookingFields(parkeringName, idText(id), fields);
    // The detail screen behind this one is rebuilt, which also records the visit.
    return send(
      "sendMailGarageBooking",
      request,
      GARAGE.areaId,
      () => deps.detail.parkeringPage(id),
      idText(id),
    );
  }

  function generalBookingOnclick(): Promise<void> | undefined {
    const fields = generalForm && checked(generalForm);
    if (!fields) return;
    return send("sendMailGeneralBooking", fields, GENERAL.areaId, () =>
      deps.nav.changepage("pageInformation"),
    );
  }

  /** The "Hyr p-plats" button of a garage's detail screen. */
  function rentGarage(id: GarageId): void {
    loading(true);
    deps.nav.changepageSettings("pageBookingParking");
    parkeringBooking(id, () => {
      deps.nav.PageChange("pageBookingParking");
      if (!deps.sendForm.keepsTyped("sendMailGarageBooking", idText(id))) clearFields(GARAGE.areaId);
      loading(false);
    });
  }

  const { registerScreenHooks } = deps.hooks;
  const { registerControl } = deps.controls;
  // A form whose definitions had not arrived at its first showing is built once they have.
  registerScreenHooks("pageBookingParking", {
    onSettings: fillParkeringBooking,
    onShow: () => {
      if (!garageForm && store.Cachedata.deviceContents) fillParkeringBooking();
    },
  });
  registerScreenHooks("pageInformationBooking", {
    onSettings: fillInformationGeneralBooking,
    onShow: () => {
      if (!generalForm && store.Cachedata.deviceContents) fillInformationGeneralBooking();
    },
  });
  registerControl("garage-booking-send", () => void parkeringBookingOnclick());
  registerControl("general-booking-send", () => void generalBookingOnclick());
  registerControl("rent-garage", (data) => rentGarage(data.id ?? ""), "ready");

  return {
    fillParkeringBooking,
    fillInformationGeneralBooking,
    parkeringBooking,
    parkeringBookingOnclick,
    generalBookingOnclick,
    get parkeringid() {
      return parkeringid;
    },
    get garageForm() {
      return garageForm;
    },
    get generalForm() {
      return generalForm;
    },
    dispose() {
      for (const form of [garageForm, generalForm])
        for (const picker of form?.pickers ?? []) picker.destroy();
    },
  };
}
