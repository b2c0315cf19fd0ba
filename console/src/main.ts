// The console's composition root: the session, the page the address names, and the frame around
// it. A session that ends (idle, too old, logged out elsewhere) sends the user to log in; the page
// they were on, with what they had typed, comes back when the same user logs in again.
import "../../src/styles/app.css";
import "../../src/screens/detail.css";
import "../../src/platform/map.css";
import "../../src/forms/forms.css";
import "./console.css";
import { html, nothing } from "lit-html";
import { may, type Permission, ROLE_NAMES, type SessionInfo } from "../protocol";
import { Api } from "./api";
import type { Page, PageContext } from "./context";
import { MENU, parseRoute, type Route, routeHash } from "./model/routes";
import { accountPage } from "./pages/account";
import { auditPage } from "./pages/audit";
import { formsPage } from "./pages/forms";
import { garagePage } from "./pages/garage";
import { garagesPage } from "./pages/garages";
import { informationPage } from "./pages/information";
import { loginPage, setPasswordPage } from "./pages/login";
import { outboxPage } from "./pages/outbox";
import { servicesPage } from "./pages/services";
import { settingsPage } from "./pages/settings";
import { textsPage } from "./pages/texts";
import { usersPage } from "./pages/users";
import { sendRequest } from "./platform/http";
import {
  currentHash,
  focusHeading,
  guardUnload,
  onHashChange,
  renderPage,
  replaceHash,
  setHash,
  setTitle,
} from "./platform/page";

const LEAVE_UNSAVED = "Du har ändringar som inte är sparade. Lämna sidan ändå?";
const SESSION_ENDED =
  "Du är utloggad, till exempel efter en stund utan aktivitet. Logga in igen för att fortsätta.";

const api = new Api(sendRequest);
let session: SessionInfo | null = null;
let page: Page = { title: "", view: () => html`` };
let shownHash = "";
/** On a phone the menu folds away behind its button. */
let menuOpen = false;
/** The page a session ended on, kept for the same user's next log-in. */
let suspended: { email: string; page: Page; hash: string } | undefined;

const can = (permission: Permission) => may(session?.role, permission);

function pageFor(route: Route, ctx: PageContext): Page {
  switch (route.page) {
    case "garage":
      return garagePage(ctx, route.id);
    case "new-garage":
      return can("edit") ? garagePage(ctx, null) : garagesPage(ctx);
    case "texts":
      return textsPage(ctx);
    case "forms":
      return formsPage(ctx);
    case "services":
      return servicesPage(ctx);
    case "information":
      return informationPage(ctx);
    case "settings":
      return settingsPage(ctx);
    case "audit":
      return auditPage(ctx);
    case "outbox":
      return can("outbox") ? outboxPage(ctx) : forbiddenPage();
    case "users":
      return can("users") ? usersPage(ctx) : forbiddenPage();
    case "account":
      return accountPage(ctx);
    default:
      return garagesPage(ctx);
  }
}

function forbiddenPage(): Page {
  return {
    title: "Ingen behörighet",
    view: () => html`<h1>Ingen behörighet</h1><p>Din roll får inte se den här sidan.</p>`,
  };
}

function frame() {
  const view = page.view();
  if (!session) return html`<main id="innehall" class="console-main is-narrow">${view}</main>`;
  const here = shownHash;
  return html`<a class="skip-link" href="#innehall">Hoppa till innehållet</a>
    <header class="console-header">
      <p class="console-brand">Vindra konsol</p>
      <button type="button" class="btn btn-small menu-toggle" aria-expanded=${menuOpen ? "true" : "false"}
        aria-controls="console-menu" @click=${() => {
          menuOpen = !menuOpen;
          refresh();
        }}>Meny</button>
      <nav aria-label="Konsolens sidor">
        <ul class=${menuOpen ? "console-menu is-open" : "console-menu"} id="console-menu">
          ${MENU.filter((m) => m.need === "session" || can(m.need)).map(
            (m) =>
              html`<li><a href=${m.hash} aria-current=${here.startsWith(m.hash) ? "page" : nothing}>${m.label}</a></li>`,
          )}
        </ul>
      </nav>
      <p class="console-user">${session.email} · ${ROLE_NAMES[session.role]}
        <button type="button" class="btn btn-small" @click=${logOut}>Logga ut</button></p>
    </header>
    <main id="innehall" tabindex="-1" class="console-main">${view}</main>`;
}

const refresh = () => renderPage(frame());

/** A page loaded anew keeps the browser's own start (the skip link first); one opened within takes the focus to its heading. */
let firstPage = true;

function open(next: Page, hash: string): void {
  if (page !== next) page.dispose?.();
  page = next;
  shownHash = hash;
  menuOpen = false;
  setTitle(next.title);
  refresh();
  if (!firstPage) focusHeading();
  firstPage = false;
}

function context(s: SessionInfo): PageContext {
  return { api, session: s, refresh, go: setHash, can };
}

function showLogin(notice = ""): void {
  open(loginPage(api, refresh, loggedIn, notice), "#/logga-in");
}

function show(route: Route, hash: string): void {
  if (route.page === "set-password") open(setPasswordPage(api, refresh, route.token), hash);
  else if (!session) showLogin();
  else if (route.page === "login") setHash("#/garage");
  else open(pageFor(route, context(session)), hash);
}

function loggedIn(s: SessionInfo): void {
  session = s;
  api.startSession(s);
  const kept = suspended?.email === s.email ? suspended : undefined;
  suspended = undefined;
  if (kept) {
    open(kept.page, kept.hash);
    replaceHash(kept.hash);
    return;
  }
  const route = parseRoute(currentHash());
  if (!route || route.page === "login" || route.page === "set-password") setHash("#/garage");
  else show(route, currentHash());
}

async function logOut(): Promise<void> {
  if (page.unsaved?.() && !window.confirm(LEAVE_UNSAVED)) return;
  await api.post("/logout");
  session = null;
  suspended = undefined;
  api.startSession(null);
  showLogin("Du är utloggad.");
}

api.onSessionEnded = () => {
  if (!session) return;
  if (shownHash !== "#/logga-in") suspended = { email: session.email, page, hash: shownHash };
  session = null;
  api.startSession(null);
  showLogin(SESSION_ENDED);
};

onHashChange(() => {
  const hash = currentHash();
  const route = parseRoute(hash);
  if (!route || hash === shownHash) return;
  if (page.unsaved?.() && !window.confirm(LEAVE_UNSAVED)) {
    replaceHash(shownHash);
    return;
  }
  show(route, hash);
});
guardUnload(() => page.unsaved?.() === true);

async function start(): Promise<void> {
  const named = parseRoute(currentHash());
  if (named?.page === "set-password") {
    show(named, currentHash());
    return;
  }
  const route: Route = !named || named.page === "login" ? { page: "garages" } : named;
  replaceHash(routeHash(route));
  const r = await api.get<SessionInfo>("/session");
  if (r.ok) {
    session = r.value;
    api.startSession(session);
    show(route, routeHash(route));
  } else showLogin(r.code === "session" ? "" : r.error);
}

start();
