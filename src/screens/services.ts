// The services screen: the operator's overview of the services in its garages, built once, from
// the cache, when the screen is first shown.
import { html, nothing } from "lit-html";
import type { CacheEntries } from "../data/garageStore";
import type { ServiceEntry } from "../data/records";
import type { BusyOverlay } from "../platform/busyOverlay";
import { richText } from "../platform/richText";
import { renderInto } from "../platform/view";
import type { ScreenHookRegistry } from "../shell/hooks";
import { hasServicePicture } from "./serviceImages";
import "./services.css";

const SERVICES_ID = "servicesContent";

function serviceEntry(entry: ServiceEntry) {
  return html`<li class="service-entry">
    ${hasServicePicture(entry.large_image_url) ? html`<img class="service-picture" src=${entry.large_image_url} alt="" />` : nothing}
    <span class="service-name">${richText(entry.service_name)}</span>
  </li>`;
}

function servicesTemplate(Cachedata: Pick<CacheEntries, "servicesInfo" | "deviceContents">) {
  const info = Cachedata.servicesInfo;
  const page = Cachedata.deviceContents?.service_page;
  const banner = info?.service_banner_image ?? "";
  return html`${banner ? html`<img class="services-banner" src=${banner} alt="" />` : nothing}
    <h1 class="services-title">${richText(page?.title)}</h1>
    <p class="services-text">${richText(page?.description)}</p>
    <ul class="services-legend">
      <li><span class="legend-mark is-walking" aria-hidden="true"></span>Service gående</li>
      <li><span class="legend-mark is-driving" aria-hidden="true"></span>Service bilist</li>
    </ul>
    <ul class="services-list">${(info?.services ?? []).map(serviceEntry)}</ul>`;
}

export function buildServicesPage(Cachedata: Pick<CacheEntries, "servicesInfo" | "deviceContents">): void {
  renderInto(SERVICES_ID, servicesTemplate(Cachedata), true);
}

/** The services screen is built once, from the store, when it is first shown. */
export function registerServicesScreen(deps: {
  Cachedata: CacheEntries;
  hooks: ScreenHookRegistry;
  busy: Pick<BusyOverlay, "loading">;
}): void {
  deps.hooks.registerScreenHooks("pageServices", {
    onCreate: () => buildServicesPage(deps.Cachedata),
    onShow: () => deps.busy.loading(false),
    endsBusy: true,
  });
}
