// Log-in, and setting a password from a one-time link. A failed log-in says only that the address
// or the password was wrong; after many, it says when to try again.
import { html, nothing } from "lit-html";
import type { SessionInfo } from "../../protocol";
import type { Api } from "../api";
import type { Page } from "../context";
import { textField } from "../parts/fields";

type LoginPage = Page;

export function loginPage(
  api: Api,
  refresh: () => void,
  loggedIn: (session: SessionInfo) => void,
  notice: string,
): LoginPage {
  const form = { email: "", password: "" };
  let message = notice;
  let busy = false;
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    message = "Loggar in …";
    refresh();
    const r = await api.post<SessionInfo>("/login", form);
    busy = false;
    if (r.ok) {
      form.password = "";
      loggedIn(r.value);
      return;
    }
    message = r.error;
    refresh();
  };
  return {
    title: "Logga in",
    view: () => html`<h1>Logga in</h1>
      <form class="login" @submit=${submit}>
        ${textField(
          "login-email",
          "E-postadress",
          form.email,
          (v) => {
            form.email = v;
          },
          { type: "email", autocomplete: "username", required: true },
        )}
        ${textField(
          "login-password",
          "Lösenord",
          form.password,
          (v) => {
            form.password = v;
          },
          { type: "password", autocomplete: "current-password", required: true },
        )}
        <button type="submit" class="btn btn-primary" ?disabled=${busy}>Logga in</button>
      </form>
      <div role="status" class="login-status">${message ? html`<p>${message}</p>` : nothing}</div>`,
  };
}

export function setPasswordPage(api: Api, refresh: () => void, token: string): LoginPage {
  const form = { password: "", again: "" };
  let message = "";
  let done = false;
  const submit = async (event: Event) => {
    event.preventDefault();
    if (form.password !== form.again) {
      message = "De två lösenorden är inte lika.";
      refresh();
      return;
    }
    message = "Sparar …";
    refresh();
    const r = await api.post<{ email: string }>("/set-password", { token, password: form.password });
    done = r.ok;
    message = r.ok ? `Lösenordet är sparat för ${r.value.email}. Logga in med det.` : r.error;
    refresh();
  };
  return {
    title: "Välj lösenord",
    view: () => html`<h1>Välj lösenord</h1>
      ${
        done
          ? nothing
          : html`<form class="login" @submit=${submit}>
              ${textField(
                "setpw-password",
                "Nytt lösenord",
                form.password,
                (v) => {
                  form.password = v;
                },
                {
                  type: "password",
                  autocomplete: "new-password",
                  required: true,
                  hint: "Minst 12 tecken. En mening som bara du kan är lätt att minnas.",
                },
              )}
              ${textField(
                "setpw-again",
                "Samma lösenord en gång till",
                form.again,
                (v) => {
                  form.again = v;
                },
                { type: "password", autocomplete: "new-password", required: true },
              )}
              <button type="submit" class="btn btn-primary">Spara lösenordet</button>
            </form>`
      }
      <div role="status">${message ? html`<p>${message}</p>` : nothing}</div>
      ${done ? html`<p><a class="btn btn-primary" href="#/logga-in">Till inloggningen</a></p>` : nothing}`,
  };
}
