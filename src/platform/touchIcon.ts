// Marker images with a hit area a thumb can find: at least 44 × 44 px, whatever the picture's size.
// The picture is drawn where and as large as before; the room around it is transparent padding.
import * as L from "leaflet";

/** The smallest hit area of a marker, in pixels, each way. */
const TOUCH_TARGET_PX = 44;

/** The padding on each side that brings `size` up to the hit area. */
const touchPadding = (size: number): number => Math.max(0, Math.ceil((TOUCH_TARGET_PX - size) / 2));

class TouchIcon extends L.Icon {
  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    const size = L.point(this.options.iconSize ?? [0, 0]);
    const anchor = L.point(this.options.iconAnchor ?? [size.x / 2, size.y / 2]);
    const padX = touchPadding(size.x);
    const padY = touchPadding(size.y);
    element.style.boxSizing = "content-box";
    element.style.padding = `${padY}px ${padX}px`;
    // The padding moves the picture right and down; the margins take it back to its anchor.
    element.style.marginLeft = `${-(anchor.x + padX)}px`;
    element.style.marginTop = `${-(anchor.y + padY)}px`;
    return element;
  }
}

export function touchIcon(options: L.IconOptions): L.Icon {
  return new TouchIcon(options);
}
