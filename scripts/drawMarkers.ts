// Draws the map's marker images into public/img/markers: `npx tsx scripts/drawMarkers.ts`.
// Open and closed garages differ in shape and symbol as well as colour (round head with a "P",
// square head with a bar), so that the two read apart without colour vision. A full garage's pin
// (only an open one: a closed garage shows no count) carries a round dark badge with a bar beside
// its head, a shape no other pin has.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { encodePng } from "../server/demo/pictures/png.js";
import { Raster, type Rgba } from "../server/demo/pictures/raster.js";

const out = resolve(import.meta.dirname, "../public/img/markers");

type Shape = (x: number, y: number) => boolean;

const WHITE: Rgba = [255, 255, 255, 255];
const GREEN: Rgba = [22, 128, 61, 255];
const RED: Rgba = [196, 32, 38, 255];
const BLUE: Rgba = [25, 95, 190, 255];
const DOT: Rgba = [47, 128, 237, 255];
const BADGE: Rgba = [28, 28, 30, 255];
const EDGE: Rgba = [0, 0, 0, 90];

/** Paints `colour` where `shape` holds, each pixel by its covered share of 4 × 4 samples. */
function paint(r: Raster, shape: Shape, colour: Rgba, opacity = 1): void {
  const n = 4;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      let hits = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) if (shape(x + (i + 0.5) / n, y + (j + 0.5) / n)) hits++;
      }
      if (hits === 0) continue;
      const k = ((hits / (n * n)) * opacity * colour[3]) / 255;
      const at = (y * r.width + x) * 4;
      const below = r.data[at + 3]! / 255;
      const alpha = k + below * (1 - k);
      for (let c = 0; c < 3; c++) {
        const mixed = (colour[c]! * k + r.data[at + c]! * below * (1 - k)) / alpha;
        r.data[at + c] = Math.round(mixed);
      }
      r.data[at + 3] = Math.round(alpha * 255);
    }
  }
}

const disc =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
const box =
  (x0: number, y0: number, x1: number, y1: number, corner = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + corner - x, 0, x - (x1 - corner));
    const dy = Math.max(y0 + corner - y, 0, y - (y1 - corner));
    return dx * dx + dy * dy <= corner * corner;
  };
/** A downward point from the segment (x0..x1, y) to the tip (tipX, tipY). */
const point =
  (x0: number, x1: number, y: number, tipX: number, tipY: number): Shape =>
  (x, py) => {
    if (py < y || py > tipY) return false;
    const t = (py - y) / (tipY - y);
    return x >= x0 + (tipX - x0) * t && x <= x1 + (tipX - x1) * t;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const grown =
  (shape: Shape, by: number): Shape =>
  (x, y) =>
    shape(x, y) || shape(x - by, y) || shape(x + by, y) || shape(x, y - by) || shape(x, y + by);

/** The block letter "P" in a box of 6 × 10 pixels at (x, y). */
const letterP = (x: number, y: number): Shape =>
  union(
    box(x, y, x + 2, y + 10),
    box(x, y, x + 6, y + 2),
    box(x + 4, y, x + 6.2, y + 6),
    box(x, y + 4, x + 6, y + 6),
  );

/** The full badge: a dark disc in a white ring at the head's upper right, a white bar across it. */
const badgeRing = disc(20.5, 6.5, 6.2);

function pin(head: Shape, tail: Shape, colour: Rgba, symbol: Shape, full = false): Raster {
  // The badge makes the picture wider to the right; the tip stays at x = 10.
  const r = new Raster(full ? 27 : 20, 34);
  const body = union(head, tail);
  paint(r, grown(body, 0.8), EDGE);
  paint(r, body, colour);
  paint(r, symbol, WHITE);
  if (full) {
    paint(r, grown(badgeRing, 0.8), EDGE);
    paint(r, badgeRing, WHITE);
    paint(r, disc(20.5, 6.5, 4.7), BADGE);
    paint(r, box(17.3, 5.5, 23.7, 7.5), WHITE);
  }
  return r;
}

// A garage open now: a round head with a "P" on a point.
const openPin = (full = false) => pin(disc(10, 10, 9), point(3, 17, 15, 10, 34), GREEN, letterP(7, 5), full);
// A garage closed now: a square head with a bar across, like a no-entry sign.
const closedPin = () =>
  pin(box(1.5, 1.5, 18.5, 18.5, 2.5), point(5, 15, 18, 10, 34), RED, box(4.5, 8.5, 15.5, 11.5));
// The searched address: a round head with a ring.
const searchPin = pin(
  disc(10, 10, 9),
  point(3, 17, 15, 10, 34),
  BLUE,
  (x, y) => disc(10, 10, 5)(x, y) && !disc(10, 10, 2.5)(x, y),
);

/** The pin's shadow, laid on the ground away from the light: sheared right and flattened. */
function shadowImage(): Raster {
  const r = new Raster(40, 34);
  const upright = union(disc(10, 10, 9), point(3, 17, 15, 10, 34));
  paint(
    r,
    (x, y) => {
      const height = (34 - y) * 2;
      return height <= 34 && upright(x - height * 0.5, 34 - height);
    },
    [0, 0, 0, 255],
    0.18,
  );
  return r;
}

/** The position dot at twice its shown size: a blue disc in a white ring in a pale halo. */
function dotImage(): Raster {
  const r = new Raster(34, 34);
  paint(r, disc(17, 17, 16.5), DOT, 0.22);
  paint(r, disc(17, 17, 11), WHITE);
  paint(r, disc(17, 17, 8), DOT);
  return r;
}

mkdirSync(out, { recursive: true });
const files: Array<[string, Raster]> = [
  ["gimage.png", openPin()],
  ["rimage.png", closedPin()],
  ["gfull.png", openPin(true)],
  ["bimage.png", searchPin],
  ["shadow.png", shadowImage()],
  ["bluedot.png", dotImage()],
];
for (const [file, raster] of files) writeFileSync(resolve(out, file), encodePng(raster));
console.log(`Markers written to ${out}`);
