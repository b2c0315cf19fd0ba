// The marker images, drawn by the project (scripts/drawMarkers.ts). A pin's anchor is the middle of
// its bottom edge, so its tip stands on the position.
import type { MarkerImage } from "../platform/mapView";

const pin = (file: string, label: string, width = 20): MarkerImage => ({
  url: `img/markers/${file}`,
  size: [width, 34],
  anchor: [10, 34],
  label,
});
/** A full garage's pin is wider by its badge, which sits beside the head; the tip stays put. */
const FULL_WIDTH = 27;

/** A garage open now: a round green head with a "P". */
export const gimage = pin("gimage.png", "Öppen parkering");
/** A garage closed now: a square red head with a bar across. */
export const rimage = pin("rimage.png", "Stängd parkering");
/** An open garage without a free space: the open pin with a round dark badge holding a bar. */
export const gfullimage = pin("gfull.png", "Öppen parkering, fullt", FULL_WIDTH);
/** The searched address. */
export const bimage = pin("bimage.png", "Sökt adress");
export const shadow: MarkerImage = {
  url: "img/markers/shadow.png",
  size: [40, 34],
  anchor: [10, 34],
  label: "",
};
/** The user's position: the file is drawn at twice the size, shown at 17 × 17 centred on the point. */
export const bluedotimage: MarkerImage = {
  url: "img/markers/bluedot.png",
  size: [17, 17],
  anchor: [8, 8],
  label: "Din position",
};
