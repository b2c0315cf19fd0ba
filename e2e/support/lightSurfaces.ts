// The colour scheme as a reader sees it, checked in the page (pass it to `page.evaluate`).
/**
 * Runs in the page: the drawn boxes with a light background of their own (a relative luminance
 * above 0.25, mostly opaque), named; boxes under 32 px either way are marks, not surfaces. The map's ground and tiles are left out: they stay as they
 * are in either colour scheme; its bubble is looked at.
 */
export function lightSurfaces(): string[] {
  const found: string[] = [];
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const roots = document.querySelectorAll(
    "#screens > section:not([hidden]), .date-layer, .leaflet-popup, #busyIndicator:not([hidden])",
  );
  for (const root of roots) {
    for (const element of [root, ...root.querySelectorAll("*")]) {
      if (element.getClientRects().length === 0 || element instanceof HTMLImageElement) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width < 32 || height < 32) continue;
      if (element.closest(".map-content") && !element.closest(".leaflet-popup")) continue;
      const match = getComputedStyle(element).backgroundColor.match(/[\d.]+/g);
      if (!match) continue;
      const [r = 0, g = 0, b = 0, alpha = 1] = match.map(Number);
      const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      if (alpha > 0.5 && luminance > 0.25)
        found.push(`${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`);
    }
  }
  return [...new Set(found)];
}
