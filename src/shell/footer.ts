// The footer of every screen, drawn from the catalogue: three tabs, one of them marked.
import { html } from "lit-html";
import { FOOTERS, type FooterTab } from "./catalogue";
import { isScreenId } from "./screenIds";

interface Tab {
  tab: FooterTab;
  label: string;
  icon: string;
}

const TABS: readonly Tab[] = [
  { tab: "information", label: "Information", icon: "icons/tab-info.svg" },
  { tab: "favorites", label: "Mina favoriter", icon: "icons/tab-favorites.svg" },
  { tab: "find", label: "Hitta parkering", icon: "icons/tab-find.svg" },
];

export function footerTemplate(screenId: string) {
  if (!isScreenId(screenId)) return html``;
  const footer = FOOTERS[screenId];
  const action = (tab: FooterTab): string =>
    tab === "information" ? `tab-info-${footer.info}` : `tab-${tab}`;
  return html`<nav class="tabs" aria-label="Huvudmeny">
    ${TABS.map(
      ({ tab, label, icon }) =>
        html`<button
          type="button"
          class=${tab === footer.marked ? "tab is-marked" : "tab"}
          data-action=${action(tab)}
          aria-current=${tab === footer.marked ? "page" : "false"}
        >
          <img class="tab-icon" src=${icon} alt="" width="24" height="24" /><span class="tab-label">${label}</span>
        </button>`,
    )}
  </nav>`;
}
