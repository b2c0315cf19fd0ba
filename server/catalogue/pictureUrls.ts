// Picture addresses are stored relative to the service ("/images/..."). The app may run from files,
// where a relative address would point at the phone, so replies carry them absolute.
import type { InformationItem, ServicesInfo } from "../../src/protocol/records.js";
import type { StoredGarage } from "./catalogue.js";

function absoluteUrl(url: string, base: string): string {
  return url.startsWith("/") && !url.startsWith("//") ? base + url : url;
}

/** A garage as the app receives it: pictures absolute, the free-space fields left for their own task. */
export function garageWithBase(g: StoredGarage, base: string): StoredGarage {
  const { capacity: _capacity, datex_id: _datexId, ...sent } = g;
  return { ...sent, garage_image_url: absoluteUrl(g.garage_image_url, base) };
}

export function servicesWithBase(info: ServicesInfo, base: string): ServicesInfo {
  return {
    ...info,
    service_banner_image: absoluteUrl(info.service_banner_image, base),
    services: info.services.map((s) => ({
      ...s,
      small_image_url: absoluteUrl(s.small_image_url, base),
      large_image_url: absoluteUrl(s.large_image_url, base),
    })),
  };
}

export function informationWithBase(items: InformationItem[], base: string): InformationItem[] {
  return items.map((item) => ({ ...item, bannerimageurl: absoluteUrl(item.bannerimageurl, base) }));
}
