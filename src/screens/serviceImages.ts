// Which service pictures the screens show. Both tests are plain, case-sensitive searches anywhere
// in the address but at its very start.
import type { ServicesInfo } from "../data/records";

const foundAfterStart = (url: string, ending: string): boolean => url.indexOf(ending, 1) !== -1;

/** The detail screen shows a small icon only for a ".png"; anything else gets the placeholder. */
export function hasDetailIcon(url: string): boolean {
  return foundAfterStart(url, ".png");
}

/** The services screen shows a large picture for a ".png" or a ".jpg". */
export function hasServicePicture(url: string | undefined): boolean {
  const text = url ?? "";
  return foundAfterStart(text, ".png") || foundAfterStart(text, ".jpg");
}

export interface ServiceIcon {
  name: string;
  /** The icon's address; empty for the placeholder. */
  icon: string;
}

/**
 * The detail screen's service icons, in the order of the garage's `services` text (a name twice
 * gives two icons). A name without an entry, or whose entry has no small picture, adds nothing.
 */
export function serviceIcons(services: string, info: ServicesInfo | null | undefined): ServiceIcon[] {
  if (!services) return [];
  const entries = info?.services ?? [];
  const icons: ServiceIcon[] = [];
  for (const piece of services.split(",")) {
    const name = piece.trim();
    const entry = entries.find((e) => e.service_name === name);
    if (!entry?.small_image_url) continue;
    icons.push({ name, icon: hasDetailIcon(entry.small_image_url) ? entry.small_image_url : "" });
  }
  return icons;
}
