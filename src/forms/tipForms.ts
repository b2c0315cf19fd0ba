// The two tip-a-friend forms: about the app (pageTellaFriend) and about a garage
// (pageTellfriendParkering). Same four fields, same tests, each with its own request.
import "./forms.css";
import { html } from "lit-html";
import { idText } from "../data/garageId";
import type { GarageStore } from "../data/garageStore";
import type { GarageId, TextBlock } from "../data/records";
import type { BusyOverlay } from "../platform/busyOverlay";
import { focusProblem, readFieldValue, setDataValue } from "../platform/fields";
import type { Notices } from "../platform/notices";
import { richText } from "../platform/richText";
import { clearFields, renderInto } from "../platform/view";
import type { DetailScreen } from "../screens/detail";
import type { Controls } from "../shell/controls";
import type { ScreenHookRegistry } from "../shell/hooks";
import type { Navigation } from "../shell/navigation";
import type { SendForm } from "./sendForm";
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

function values(form: TipForm): TipValues {
  const ids = form.fieldIds;
  return {
    name: readFieldValue(ids.name),
    email: readFieldValue(ids.email),
    friendName: readFieldValue(ids.friendName),
    friendEmail: readFieldValue(ids.friendEmail),
  };
}

/** The operator's text, put in at the screen's first build and kept for the run. */
function fillOperatorText(form: TipForm, block: TextBlock | undefined): void {
  if (!block) return;
  renderInto(form.textId, html`<p>${richText(block.title)}</p><p>${richText(block.description)}</p>`);
}

export interface TipForms {
  /** Puts the garage's name into the head and binds the send button to its id; then `completion`. */
  fillTellFrnParkeringName(id: GarageId, completion?: () => void): void;
  /** The app tip form's send button. */
  tellFrnAboutApsOnClick(): Promise<void> | undefined;
  /** The garage tip form's send button, with the garage it is bound to. */
  tellFrnAboutParkeringOnClick(id: string): Promise<void> | undefined;
  /** The garage of the last "Tipsa" tap: its name as put into the head. */
  readonly garageName: string;
}

export function createTipForms(deps: {
  store: GarageStore;
  notices: Notices;
  sendForm: SendForm;
  detail: Pick<DetailScreen, "parkeringPage">;
  nav: Pick<Navigation, "changepage" | "PageChange">;
  hooks: ScreenHookRegistry;
  controls: Controls;
  busy: Pick<BusyOverlay, "loading">;
}): TipForms {
  const { store, notices, sendForm } = deps;
  const { loading } = deps.busy;
  let garageName = "";

  /** The form's input if it passes every test; otherwise the first failure is shown and focused. */
  function checked(form: TipForm): TipValues | null {
    const typed = values(form);
    const problem = firstTipProblem(typed);
    if (!problem) return typed;
    notices.msgBox(problem.message);
    focusProblem(form.fieldIds[problem.field], problem.message);
    return null;
  }

  function fillTellFrnParkeringName(id: GarageId, completion?: () => void): void {
    garageName = store.garage(id)?.garage_name ?? "";
    renderInto(GARAGE_NAME_ID, richText(garageName), true);
    setDataValue(GARAGE_SEND_ID, "id", idText(id));
    setTimeout(() => completion?.(), 0);
  }

  function tellFrnAboutApsOnClick(): Promise<void> | undefined {
    const typed = checked(APP_FORM);
    if (!typed) return;
    return sendForm("sendMailTellAboutApp", tipRequestFields(typed), TIP_SENT, (text) => {
      notices.msgBox(text);
      deps.nav.changepage("pageHome");
      clearFields(APP_FORM.formId);
    });
  }

  function tellFrnAboutParkeringOnClick(id: string): Promise<void> | undefined {
    const typed = checked(GARAGE_FORM);
    if (!typed) return;
    const fields = garageTipRequestFields(id, garageName, typed);
    return sendForm(
      "sendMailTellAboutGarage",
      fields,
      TIP_SENT,
      (text) => {
        // The detail screen behind this one is rebuilt, which also records the visit.
        deps.detail.parkeringPage(id);
        notices.msgBox(text);
        clearFields(GARAGE_FORM.formId);
      },
      id,
    );
  }

  /** The "Tipsa" button of a garage's detail screen. */
  function tipGarage(id: GarageId): void {
    loading(true);
    fillTellFrnParkeringName(id, () => {
      deps.nav.PageChange("pageTellfriendParkering");
      if (!sendForm.keepsTyped("sendMailTellAboutGarage", idText(id))) clearFields(GARAGE_FORM.formId);
      loading(false);
    });
  }

  /** The home screen's "Tipsa en vän". */
  function tipApp(): void {
    if (!sendForm.keepsTyped("sendMailTellAboutApp")) clearFields(APP_FORM.formId);
    deps.nav.PageChange("pageTellaFriend");
  }

  const { registerScreenHooks } = deps.hooks;
  const { registerControl } = deps.controls;
  registerScreenHooks("pageTellaFriend", {
    onCreate: () => fillOperatorText(APP_FORM, store.Cachedata.deviceContents?.tips_about_app_to_friend),
  });
  registerScreenHooks("pageTellfriendParkering", {
    onCreate: () =>
      fillOperatorText(GARAGE_FORM, store.Cachedata.deviceContents?.tips_about_garage_to_friend),
  });
  registerControl("tip-app-send", () => void tellFrnAboutApsOnClick());
  registerControl("tip-garage-send", (data) => void tellFrnAboutParkeringOnClick(data.id ?? ""));
  registerControl("tip-garage", (data) => tipGarage(data.id ?? ""), "ready");
  registerControl("tip-app", tipApp, "ready");

  return {
    fillTellFrnParkeringName,
    tellFrnAboutApsOnClick,
    tellFrnAboutParkeringOnClick,
    get garageName() {
      return garageName;
    },
  };
}
