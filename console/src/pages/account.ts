// The logged-in user's own account: who they are, and a new password, which ends their other
// sessions.
import { html, nothing } from "lit-html";
import { ROLE_NAMES } from "../../protocol";
import type { Page, PageContext } from "../context";
import { textField } from "../parts/fields";

export function accountPage(ctx: PageContext): Page {
  const form = { current: "", next: "", again: "" };
  let message = "";
  let ok = false;
  const change = async () => {
    ok = false;
    if (form.next !== form.again) {
      message = "De två nya lösenorden är inte lika.";
    } else {
      message = "Sparar …";
      ctx.refresh();
      const r = await ctx.api.post("/password", { current: form.current, next: form.next });
      ok = r.ok;
      message = r.ok ? "Lösenordet är bytt. Dina andra inloggningar är avslutade." : r.error;
      if (r.ok) Object.assign(form, { current: "", next: "", again: "" });
    }
    ctx.refresh();
  };
  const password = (id: string, label: string, key: keyof typeof form, autocomplete: string, hint?: string) =>
    textField(
      id,
      label,
      form[key],
      (v) => {
        form[key] = v;
      },
      { type: "password", autocomplete, ...(hint ? { hint } : {}) },
    );
  return {
    title: "Mitt konto",
    view: () => html`<h1>Mitt konto</h1>
      <p>Inloggad som <strong>${ctx.session.email}</strong>, ${ROLE_NAMES[ctx.session.role]}.</p>
      <section class="editor-part" aria-labelledby="acc-password">
        <h2 id="acc-password">Byt lösenord</h2>
        <form @submit=${(e: Event) => {
          e.preventDefault();
          change();
        }}>
          ${password("acc-current", "Nuvarande lösenord", "current", "current-password")}
          ${password("acc-next", "Nytt lösenord", "next", "new-password", "Minst 12 tecken. En mening som bara du kan är lätt att minnas.")}
          ${password("acc-again", "Nytt lösenord en gång till", "again", "new-password")}
          <button type="submit" class="btn btn-primary">Byt lösenord</button>
        </form>
        <div role="status" class=${ok ? "is-saved" : "is-failed"}>${message ? html`<p>${message}</p>` : nothing}</div>
      </section>`,
  };
}
