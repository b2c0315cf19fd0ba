// The requested mails, newest first, for administrators: they hold personal data. A booking whose
// send failed can be put back to be tried again.
import { html, nothing } from "lit-html";
import type { OutboxItem, OutboxList } from "../../protocol";
import type { Page, PageContext } from "../context";
import { counted } from "../model/counted";
import { momentText, NO_SENDER, STATE_LABELS, TASK_LABELS } from "../model/labels";

export function outboxPage(ctx: PageContext): Page {
  let items: OutboxItem[] | undefined;
  let sending = true;
  let status = "Hämtar …";
  const notes = new Map<number, string>();

  const load = async () => {
    const r = await ctx.api.get<OutboxList>("/outbox");
    if (r.ok) {
      items = r.value.mails;
      sending = r.value.sending;
      status =
        items.length === 0 ? "Utkorgen är tom." : `${counted(items.length, "förfrågan", "förfrågningar")}.`;
    } else status = r.error;
    ctx.refresh();
  };
  /** A mail no sender takes while none runs says so, instead of waiting in silence. */
  const stateText = (m: OutboxItem) =>
    m.state === "stored" && !sending ? NO_SENDER : (STATE_LABELS[m.state] ?? m.state);
  load();

  const retry = async (item: OutboxItem) => {
    notes.set(item.id, "Lägger tillbaka …");
    ctx.refresh();
    const r = await ctx.api.post(`/outbox/${item.id}/retry`);
    notes.set(item.id, r.ok ? "Förfrågan skickas igen så snart en avsändare tar den." : r.error);
    await load();
  };

  const row = (m: OutboxItem) => html`<li class="outbox-item">
    <h2 class="outbox-heading">#${m.id} ${TASK_LABELS[m.task] ?? m.task}</h2>
    <dl class="facts">
      <dt>Skapad</dt><dd>${momentText(m.createdAt)}</dd>
      <dt>Till</dt><dd>${m.toAddress}</dd>
      <dt>Ämne</dt><dd>${m.subject}</dd>
      <dt>Status</dt><dd>${stateText(m)}${m.error ? html` (${m.error})` : nothing}</dd>
      <dt>Försök</dt><dd>${m.attempts}</dd>
      ${m.nextAttemptAt && m.state !== "sent" ? html`<dt>Nästa försök</dt><dd>${momentText(m.nextAttemptAt)}</dd>` : nothing}
    </dl>
    <details><summary>Visa meddelandet</summary><pre class="mail-body">${m.body}</pre></details>
    ${m.canRetry ? html`<button type="button" class="btn btn-secondary" @click=${() => retry(m)}>Skicka igen</button>` : nothing}
    ${notes.has(m.id) ? html`<p role="status">${notes.get(m.id)}</p>` : nothing}
  </li>`;

  return {
    title: "Utkorg",
    view: () => html`<h1>Utkorg</h1>
      <p>E-post som appens användare har begärt. Den innehåller personuppgifter och tas bort efter en tid.</p>
      <p role="status">${status}</p>
      ${items && !sending ? html`<p class="field-hint">${NO_SENDER}: ingen instans som körs har SMTP_URL, så förfrågningarna väntar tills en sådan startar.</p>` : nothing}
      ${items ? html`<ol class="outbox-list">${items.map(row)}</ol>` : nothing}`,
  };
}
