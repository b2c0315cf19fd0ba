// The two tip-a-friend forms: about the app (pageTellaFriend) and about a garage
// (pageTellfriendParkering). Same four fields, same tests, each with its own request.
import { html } from "lit-html";
import { Cachedata } from "../data/cache";
import { findGarage, idText } from "../data/garageId";
import type { GarageId, TextBlock } from "../data/records";
import { loading } from "../platform/busyOverlay";
import { focusProblem, readFieldValue, setDataValue } from "../platform/fields";
import { msgBox } from "../platform/notices";
import { richText } from "../platform/richText";
import { clearFields, renderInto } from "../platform/view";
import { parkeringPage } from "../screens/detail";
import { registerControl } from "../shell/controls";
import { registerScreenHooks } from "../shell/hooks";
import { changepage, PageChange } from "../shell/navigation";
import { sendForm } from "./sendForm";
import {
  firstTipProblem,
  garageTipRequestFields,
  type TipFieldName,
  type TipValues,
  tipRequestFields,
} from "./tipCheck";

/** Shown after a send whose reply carried no text. */
export const TIP_SENT = "Tack! Ditt tips har skickats.";

interface TipForm {
  formId: string;
  textId: string;
  fieldIds: Readonly<Record<TipFieldName, string>>;
}

const APP_FORM: TipForm = {
  formId: "tellaFriendForm",
  textId: "tellaFriendText",
  fieldIds: { name: "tfName", email: "tfEmail", friendName: "tfFriendName", friendEmail: "tfFriendEmail" },
};

const GARAGE_FORM: TipForm = {
  formId: "tellParkeringForm",
  textId: "tellParkeringText",
  fieldIds: { name: "tpName", email: "tpEmail", friendName: "tpFriendName", friendEmail: "tpFriendEmail" },
};
const GARAGE_NAME_ID = "tellParkeringName";
const GARAGE_SEND_ID = "tellParkeringSend";

export function initialTipState() {
  /** The garage of the last "Tipsa" tap: its name as put into the head. */
  return { garageName: "" };
}
export const tipState = initialTipState();

function values(form: TipForm): TipValues {
  const ids = form.fieldIds;
  return {
    name: readFieldValue(ids.name),
    email: readFieldValue(ids.email),
    friendName: readFieldValue(ids.friendName),
    friendEmail: readFieldValue(ids.friendEmail),
  };
}

/** The form's input if it passes every test; otherwise the first failure is shown and focused. */
function checked(form: TipForm): TipValues | null {
  const typed = values(form);
  const problem = firstTipProblem(typed);
  if (!problem) return typed;
  msgBox(problem.message);
  focusProblem(form.fieldIds[problem.field], problem.message);
  return null;
}

/** The operator's text, put in at the screen's first build and kept for the run. */
function fillOperatorText(form: TipForm, block: TextBlock | undefined): void {
  if (!block) return;
  renderInto(form.textId, html`<p>${richText(block.title)}</p><p>${richText(block.description)}</p>`);
}

/** Puts the garage's name into the head and binds the send button to its id; then `completion`. */
export function fillTellFrnParkeringName(id: GarageId, completion?: () => void): void {
  const garage = findGarage(Cachedata.parkerings, id);
  tipState.garageName = garage?.garage_name ?? "";
  renderInto(GARAGE_NAME_ID, richText(tipState.garageName), true);
  setDataValue(GARAGE_SEND_ID, "id", idText(id));
  setTimeout(() => completion?.(), 0);
}

/** The app tip form's send button. */
export function tellFrnAboutApsOnClick(): Promise<void> | undefined {
  const typed = checked(APP_FORM);
  if (!typed) return;
  return sendForm("sendMailTellAboutApp", tipRequestFields(typed), TIP_SENT, (text) => {
    msgBox(text);
    changepage("pageHome");
    clearFields(APP_FORM.formId);
  });
}

/** The garage tip form's send button, with the garage it is bound to. */
export function tellFrnAboutParkeringOnClick(id: string): Promise<void> | undefined {
  const typed = checked(GARAGE_FORM);
  if (!typed) return;
  const fields = garageTipRequestFields(id, tipState.garageName, typed);
  return sendForm("sendMailTellAboutGarage", fields, TIP_SENT, (text) => {
    // The detail screen behind this one is rebuilt, which also records the visit.
    parkeringPage(id);
    msgBox(text);
    clearFields(GARAGE_FORM.formId);
  });
}

/** The "Tipsa" button of a garage's detail screen. */
function tipGarage(id: GarageId): void {
  loading(true);
  fillTellFrnParkeringName(id, () => {
    PageChange("pageTellfriendParkering");
    clearFields(GARAGE_FORM.formId);
    loading(false);
  });
}

export function registerTipForms(): void {
  registerScreenHooks("pageTellaFriend", {
    onCreate: () => fillOperatorText(APP_FORM, Cachedata.deviceContents?.tips_about_app_to_friend),
  });
  registerScreenHooks("pageTellfriendParkering", {
    onCreate: () => fillOperatorText(GARAGE_FORM, Cachedata.deviceContents?.tips_about_garage_to_friend),
  });
  registerControl("tip-app-send", () => void tellFrnAboutApsOnClick());
  registerControl("tip-garage-send", (data) => void tellFrnAboutParkeringOnClick(data.id ?? ""));
  registerControl("tip-garage", (data) => tipGarage(data.id ?? ""), "ready");
}
