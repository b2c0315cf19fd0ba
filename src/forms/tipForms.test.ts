import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fetchHttp } from "../platform/http";
import { dataReply, json } from "../testing/fakes";
import {
  activeScreen,
  contents,
  type FormsWorld,
  fieldText,
  focused,
  sent,
  startForms,
  tap,
  type,
} from "../testing/formsFixture";
import { firstTipProblem } from "./tipCheck";
import { TIP_SENT } from "./tipForms";

let world: FormsWorld;
beforeEach(() => {
  vi.useFakeTimers();
  world = startForms();
});
afterEach(() => {
  vi.useRealTimers();
});

const forms = [
  {
    form: "app",
    open: () => tap("tip-app"),
    send: "tip-app-send",
    ids: ["tfName", "tfEmail", "tfFriendName", "tfFriendEmail"],
  },
  {
    form: "garage",
    open: () => {
      tap("tip-garage", { id: "101" });
      vi.runAllTimers();
    },
    send: "tip-garage-send",
    ids: ["tpName", "tpEmail", "tpFriendName", "tpFriendEmail"],
  },
] as const;

function fill(ids: readonly string[], values: readonly string[]): void {
  for (const [i, id] of ids.entries()) type(id, values[i] ?? "");
}

// name, email, friend's name, friend's email -> the first failing field and its message.
test.each([
  [["", "", "", ""], "name", "Ditt namn krävs"],
  [["   ", "a@b.se", "Bo", "c@d.se"], "name", "Ditt namn krävs"],
  [["", "a@b.se", "Bo", ""], "name", "Ditt namn krävs"],
  [["Anna", " \t ", "Bo", "c@d.se"], "email", "Din e-postadress krävs"],
  [["Anna", " a@b.se", "Bo", "c@d.se"], "email", "Ditt e-postadress är inte giltigt"],
  [["Anna", "a@b.se ", "", ""], "email", "Ditt e-postadress är inte giltigt"],
  [["Anna", "a@b.museum", "Bo", "c@d.se"], "email", "Ditt e-postadress är inte giltigt"],
  [["Anna", "a@b.se", "  ", "c@d.se"], "friendName", "Mottagarens namn krävs"],
  [["Anna", "a@b.se", "Bo", "   "], "friendEmail", "Mottagarens e-postadress krävs"],
  [["Anna", "a@b.se", "Bo", "c@d.se "], "friendEmail", "Mottagarens e-postadress är inte giltigt"],
  [["Anna", "a@b.se", "Bo", "bö@d.se"], "friendEmail", "Mottagarens e-postadress är inte giltigt"],
  [[" Anna ", "a@b.se", " Bo", "c@d.se"], null, null],
])("%j fails first at %s: %s", ([name, email, friendName, friendEmail], field, message) => {
  const values = {
    name: name ?? "",
    email: email ?? "",
    friendName: friendName ?? "",
    friendEmail: friendEmail ?? "",
  };
  expect(firstTipProblem(values)).toEqual(field ? { field, message } : null);
});

describe.each(forms)("the $form tip form", ({ open, send, ids }) => {
  test.each([
    [["", "", "", ""], "Ditt namn krävs", 0],
    [["Anna", "", "Bo", "c@d.se"], "Din e-postadress krävs", 1],
    [["Anna", "a@b", "", ""], "Ditt e-postadress är inte giltigt", 1],
    [["Anna", "a@b.se", " ", "c@d.se"], "Mottagarens namn krävs", 2],
    [["Anna", "a@b.se", "Bo", ""], "Mottagarens e-postadress krävs", 3],
    [["Anna", "a@b.se", "Bo", "c+d@e.se"], "Mottagarens e-postadress är inte giltigt", 3],
  ])("%j: %s, focus on field %i, nothing sent, input kept", (values, message, field) => {
    open();
    fill(ids, values);
    tap(send);
    expect(world.notices()).toEqual([message]);
    expect(focused()).toBe(ids[field]);
    expect(world.http.requests).toHaveLength(0);
    expect(ids.map(fieldText)).toEqual(values);
  });

  test("an e-mail address is kept as typed: a blank before or after it fails the check", () => {
    open();
    fill(ids, ["Anna", " a@b.se ", "Bo", "c@d.se"]);
    expect(fieldText(ids[1])).toBe(" a@b.se ");
    tap(send);
    expect(world.notices()).toEqual(["Ditt e-postadress är inte giltigt"]);
    expect(focused()).toBe(ids[1]);
    fill(ids, ["Anna", "a@b.se", "Bo", "c@d.se\t"]);
    tap(send);
    expect(world.notices().at(-1)).toBe("Mottagarens e-postadress är inte giltigt");
    expect(world.http.requests).toHaveLength(0);
  });

  test("the e-mail fields ask for the e-mail keyboard and do not start the keyboard layout's focus hook", () => {
    open();
    const hooked: string[] = [];
    world.app.router.onTextFieldFocus(({ field }) => hooked.push(field.id));
    for (const id of ids) document.getElementById(id)?.focus();
    expect(hooked).toEqual([ids[0], ids[2]]);
    const email = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect([ids[1], ids[3]].map((id) => [email(id).type, email(id).getAttribute("inputmode")])).toEqual([
      ["text", "email"],
      ["text", "email"],
    ]);
    // The sender's own address may be filled in for the user; the friend's never is.
    expect([email(ids[1]).autocomplete, email(ids[3]).autocomplete]).toEqual(["email", "off"]);
  });

  test("opening the form empties what was typed before", () => {
    open();
    fill(ids, ["a", "b", "c", "d"]);
    open();
    expect(ids.map(fieldText)).toEqual(["", "", "", ""]);
  });
});

test("app tip: the request in order, then the reply shown, the home screen, empty fields", async () => {
  const { ids } = forms[0];
  forms[0].open();
  fill(ids, ["  Åsa Öberg ", "a.b@ex-empel.se", " Bo & Co ", "c_d@Sub.EXEMPEL.se"]);
  tap("tip-app-send");
  expect(sent(world.http.requests[0])).toEqual([
    "sendMailTellAboutApp",
    [
      ["name", "Åsa Öberg"],
      ["email", "a.b@ex-empel.se"],
      ["friendName", "Bo & Co"],
      ["friendEmail", "c_d@Sub.EXEMPEL.se"],
    ],
  ]);
  await world.http.answer(dataReply("Tack! Ditt tips har skickats."));
  expect(world.notices()).toEqual(["Tack! Ditt tips har skickats."]);
  expect(activeScreen()).toBe("pageHome");
  tap("tip-app");
  expect(ids.map(fieldText)).toEqual(["", "", "", ""]);
});

test("garage tip: the head names the garage, the request carries it, the detail screen is rebuilt", async () => {
  const { ids } = forms[1];
  tap("tip-garage", { id: "102" });
  expect(world.app.busy.holds().app).toBe(true);
  vi.runAllTimers();
  expect(activeScreen()).toBe("pageTellfriendParkering");
  expect(world.app.busy.holds()).toEqual({ app: false, framework: false });
  // The name is an operator text: formatted, never raw markup.
  expect(document.querySelector("#tellParkeringName i")?.textContent).toBe("Humle");

  fill(ids, ["Anna", "a@b.se", "Bo", "c@d.se"]);
  tap("tip-garage-send");
  expect(sent(world.http.requests[0])).toEqual([
    "sendMailTellAboutGarage",
    [
      ["id", "102"],
      ["garage_name", "Garage <i>Humle</i>"],
      ["name", "Anna"],
      ["email", "a@b.se"],
      ["friendName", "Bo"],
      ["friendEmail", "c@d.se"],
    ],
  ]);
  // A reply without a value still counts as sent.
  await world.http.answer(json(null));
  expect(world.parkeringPage).toHaveBeenCalledWith("102");
  expect(world.notices()).toEqual([TIP_SENT]);
  expect(activeScreen()).toBe("pageTellfriendParkering");
  expect(ids.map(fieldText)).toEqual(["", "", "", ""]);
});

test("the garage tip is bound to the garage of the last tap", () => {
  tap("tip-garage", { id: "102" });
  vi.runAllTimers();
  tap("tip-garage", { id: "101" });
  vi.runAllTimers();
  fill(forms[1].ids, ["Anna", "a@b.se", "Bo", "c@d.se"]);
  tap("tip-garage-send");
  expect(sent(world.http.requests[0])[1].slice(0, 2)).toEqual([
    ["id", "101"],
    ["garage_name", "P-hus Klara"],
  ]);
});

test("a tip the service confirms after 40 s is shown as sent: the client sets no time limit of its own", async () => {
  const reply = JSON.stringify({ status: "ok", type: "data", data: "Tack! Ditt tips har skickats." });
  // As fetch does, a request whose signal aborts fails.
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (_: string, init: RequestInit) =>
        new Promise((answer, fail) => {
          setTimeout(() => answer(new Response(reply)), 40_000);
          init.signal?.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError")));
        }),
    ),
  );
  try {
    world = startForms(contents(), { http: fetchHttp });
    forms[0].open();
    fill(forms[0].ids, ["Anna", "a@b.se", "Bo", "c@d.se"]);
    tap("tip-app-send");
    await vi.advanceTimersByTimeAsync(39_000);
    expect([world.app.busy.holds().framework, world.notices()]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.notices()).toEqual(["Tack! Ditt tips har skickats."]);
    expect([activeScreen(), world.app.busy.holds().framework]).toEqual(["pageHome", false]);
    expect(forms[0].ids.map(fieldText)).toEqual(["", "", "", ""]);
  } finally {
    vi.unstubAllGlobals();
  }
});

test("a second tap while the tip is on its way sends no second e-mail", async () => {
  forms[0].open();
  fill(forms[0].ids, ["Anna", "a@b.se", "Bo", "c@d.se"]);
  tap("tip-app-send");
  tap("tip-app-send");
  expect(world.http.requests).toHaveLength(1);
  await world.http.answer(dataReply("Tack"));
  forms[0].open();
  fill(forms[0].ids, ["Anna", "a@b.se", "Bo", "c@d.se"]);
  tap("tip-app-send");
  expect(world.http.requests).toHaveLength(2);
});

test("the operator's texts come at the first build, sanitised, and are not renewed", () => {
  const hostile = 'Läs <b>mer</b><img src="x" onerror="alert(1)">';
  world = startForms(contents({ tips_about_app_to_friend: { title: "Tips", description: hostile } }));
  tap("tip-app");
  const area = document.getElementById("tellaFriendText");
  const paragraphs = () => [...(area?.querySelectorAll("p") ?? [])].map((p) => p.textContent);
  expect(paragraphs()).toEqual(["Tips", "Läs mer"]);
  expect(area?.querySelector("b")?.textContent).toBe("mer");
  expect(area?.querySelector("[onerror]")).toBeNull();
  world.app.store.syncData({ device_contents: contents() });
  tap("back-home");
  tap("tip-app");
  expect(paragraphs()).toEqual(["Tips", "Läs mer"]);
});

test("without the operator's texts the text area stays empty and the form still sends", () => {
  world = startForms(null);
  tap("tip-app");
  expect(document.getElementById("tellaFriendText")?.childElementCount).toBe(0);
  fill(forms[0].ids, ["Anna", "a@b.se", "Bo", "c@d.se"]);
  tap("tip-app-send");
  expect(world.http.requests).toHaveLength(1);
});
