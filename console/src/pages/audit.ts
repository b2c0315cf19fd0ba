// The audit trail, newest first: who changed what, when, and each field before and after; found by
// date, by person and by what was changed.
import { html, nothing } from "lit-html";
import type { AuditEntry } from "../../protocol";
import type { Page, PageContext } from "../context";
import { actionLabel, entityLabel, momentText } from "../model/labels";
import { textField } from "../parts/fields";
import { changeList } from "../parts/saveBar";

export interface AuditQuery {
  since: string;
  actor: string;
  entity: string;
}

/** The query's address: a day is from its start in Stockholm's time (as the browser reads it). */
export function auditPath(q: AuditQuery, before?: number): string {
  const params = new URLSearchParams();
  if (/^\d{4}-\d{2}-\d{2}$/.test(q.since)) params.set("since", new Date(`${q.since}T00:00`).toISOString());
  if (q.actor.trim()) params.set("actor", q.actor.trim().toLowerCase());
  if (q.entity.trim()) params.set("entity", q.entity.trim());
  if (before !== undefined) params.set("before", String(before));
  const text = params.toString();
  return `/audit${text ? `?${text}` : ""}`;
}

const PAGE = 100;

export function auditPage(ctx: PageContext): Page {
  const query: AuditQuery = { since: "", actor: "", entity: "" };
  let entries: AuditEntry[] = [];
  let more = false;
  let status = "Hämtar …";

  const fetchPage = async (before?: number) => {
    status = "Hämtar …";
    ctx.refresh();
    const r = await ctx.api.get<AuditEntry[]>(auditPath(query, before));
    if (r.ok) {
      entries = before === undefined ? r.value : [...entries, ...r.value];
      more = r.value.length === PAGE;
      status = entries.length === 0 ? "Inga ändringar hittades." : `${entries.length} ändringar visas.`;
    } else status = r.error;
    ctx.refresh();
  };
  fetchPage();

  const row = (e: AuditEntry) => html`<li class="audit-entry">
    <p><time datetime=${e.at}>${momentText(e.at)}</time> · <strong>${e.actor}</strong> ${actionLabel(e.action)}
      ${entityLabel(e.entity)}${e.revision === null ? nothing : html` <span class="muted">(revision ${e.revision})</span>`}</p>
    ${changeList(e.changes)}
  </li>`;

  return {
    title: "Logg",
    view: () => html`<h1>Logg</h1>
      <p>Varje ändring som gjorts i konsolen eller från kommandoraden. Loggen går inte att ändra.</p>
      <form class="filters" @submit=${(e: Event) => {
        e.preventDefault();
        fetchPage();
      }}>
        ${textField(
          "audit-since",
          "Från och med datum",
          query.since,
          (v) => {
            query.since = v;
          },
          { type: "date" },
        )}
        ${textField(
          "audit-actor",
          "Vem (e-postadress)",
          query.actor,
          (v) => {
            query.actor = v;
          },
          { type: "email" },
        )}
        ${textField(
          "audit-entity",
          "Vad",
          query.entity,
          (v) => {
            query.entity = v;
          },
          { hint: "En del av namnet, t.ex. garage:101, text eller user." },
        )}
        <button type="submit" class="btn btn-primary">Sök</button>
      </form>
      <p role="status">${status}</p>
      <ol class="audit-list">${entries.map(row)}</ol>
      ${more ? html`<button type="button" class="btn btn-secondary" @click=${() => fetchPage(entries.at(-1)?.id)}>Visa äldre</button>` : nothing}`,
  };
}
