// Staff accounts, for administrators: add one (the set-password link is shown once, to be passed on
// by the administrator, and stays until dismissed), change a role, make a new link, remove an
// account. A new account is a viewer unless chosen otherwise: the least it can be.
import { html, nothing } from "lit-html";
import { type LinkReply, ROLE_NAMES, ROLES, type Role, type UserItem } from "../../protocol";
import type { Page, PageContext } from "../context";
import { counted } from "../model/counted";
import { momentText } from "../model/labels";
import { selectField, smallButton, textField } from "../parts/fields";

const ROLE_CHOICES = ROLES.map((r) => ({ value: r, label: ROLE_NAMES[r] }));

export function usersPage(ctx: PageContext): Page {
  let users: UserItem[] | undefined;
  let status = "Hämtar …";
  const form = { email: "", role: "viewer" as Role };
  /** The links made on this page, newest first, each shown until its owner dismisses it. */
  let issued: LinkReply[] = [];
  const keep = (link: LinkReply) => {
    issued = [link, ...issued.filter((l) => l.user.id !== link.user.id)];
  };
  let formMessage = "";
  const notes = new Map<number, string>();
  let confirming: number | undefined;

  const load = async () => {
    const r = await ctx.api.get<UserItem[]>("/users");
    if (r.ok) {
      users = r.value;
      status = `${counted(users.length, "konto", "konton")}.`;
    } else status = r.error;
    ctx.refresh();
  };
  load();

  const add = async () => {
    formMessage = "Lägger till …";
    ctx.refresh();
    const r = await ctx.api.post<LinkReply>("/users", form);
    if (r.ok) {
      keep(r.value);
      formMessage = "";
      form.email = "";
    } else formMessage = r.error;
    await load();
  };

  const act = async (u: UserItem, work: () => Promise<{ ok: boolean; error?: string }>, done: string) => {
    notes.set(u.id, "…");
    ctx.refresh();
    const r = await work();
    notes.set(u.id, r.ok ? done : (r.error ?? ""));
    await load();
  };

  const row = (u: UserItem) => {
    const self = u.email === ctx.session.email;
    return html`<li class="user-item">
      <h2 class="user-heading">${u.email}${self ? " (du)" : ""}</h2>
      <p>${ROLE_NAMES[u.role]} · ${u.active ? "har lösenord" : "inget lösenord ännu"} · sedan ${momentText(u.createdAt)}</p>
      ${
        self
          ? nothing
          : html`${selectField(`u-${u.id}-role`, `Roll för ${u.email}`, u.role, ROLE_CHOICES, (role) =>
              act(u, () => ctx.api.put(`/users/${u.id}`, { role }), "Rollen är ändrad."),
            )}
            <p class="row-actions">
              ${smallButton("Ny lösenordslänk", `Ny lösenordslänk för ${u.email}`, async () => {
                notes.set(u.id, "…");
                ctx.refresh();
                const r = await ctx.api.post<LinkReply>(`/users/${u.id}/link`);
                if (r.ok) keep(r.value);
                notes.set(
                  u.id,
                  r.ok ? "En ny länk visas överst. Tidigare länkar fungerar inte längre." : r.error,
                );
                ctx.refresh();
              })}
              ${
                confirming === u.id
                  ? html`<span role="alertdialog" aria-label=${`Ta bort ${u.email}?`}>
                      Ta bort kontot?
                      ${smallButton("Ja, ta bort", `Ja, ta bort ${u.email}`, () => {
                        confirming = undefined;
                        act(u, () => ctx.api.delete(`/users/${u.id}`), "Kontot är borttaget.");
                      })}
                      ${smallButton("Avbryt", "Avbryt", () => {
                        confirming = undefined;
                        ctx.refresh();
                      })}
                    </span>`
                  : smallButton("Ta bort", `Ta bort ${u.email}`, () => {
                      confirming = u.id;
                      ctx.refresh();
                    })
              }
            </p>`
      }
      ${notes.has(u.id) ? html`<p role="status">${notes.get(u.id)}</p>` : nothing}
    </li>`;
  };

  return {
    title: "Användare",
    view: () => html`<h1>Användare</h1>
      <p>Läsare ser allt utom utkorgen och användarna. Redaktörer ändrar garage, öppettider, texter, tjänster, information och formulär. Administratörer ändrar också inställningar och användare, och läser utkorgen.</p>
      <section class="editor-part" aria-labelledby="u-add">
        <h2 id="u-add">Nytt konto</h2>
        <form @submit=${(e: Event) => {
          e.preventDefault();
          add();
        }}>
          ${textField(
            "u-email",
            "E-postadress",
            form.email,
            (v) => {
              form.email = v;
            },
            { type: "email", autocomplete: "off" },
          )}
          ${selectField("u-role", "Roll", form.role, ROLE_CHOICES, (v) => {
            form.role = v as Role;
          })}
          <button type="submit" class="btn btn-primary">Lägg till</button>
        </form>
        <div role="status">${formMessage ? html`<p>${formMessage}</p>` : nothing}</div>
        ${issued.map(
          (l) => html`<div class="issued-link">
            <p>Ge länken till <strong>${l.user.email}</strong>. Den fungerar en gång, till ${momentText(l.expiresAt)}, och visas inte igen.</p>
            <label class="field-label" for=${`u-link-${l.user.id}`}>Länk för att välja lösenord för ${l.user.email}</label>
            <input class="field" id=${`u-link-${l.user.id}`} readonly .value=${l.link} @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
            ${smallButton("Stäng", `Stäng länken för ${l.user.email}`, () => {
              issued = issued.filter((x) => x !== l);
              ctx.refresh();
            })}
          </div>`,
        )}
      </section>
      <p role="status">${status}</p>
      ${users ? html`<ul class="user-list">${users.map(row)}</ul>` : nothing}`,
  };
}
