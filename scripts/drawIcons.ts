// Draws the app's home-screen icons into public/img/icons: `npx tsx scripts/drawIcons.ts`.
// The brand-green square with the white parking "P", full-bleed so that a maskable crop keeps it.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { encodePng } from "../server/demo/pictures/png.js";
import { Raster, type Rgba } from "../server/demo/pictures/raster.js";

const BRAND: Rgba = [10, 107, 59, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const out = resolve(import.meta.dirname, "../public/img/icons");

for (const size of [192, 512]) {
  // The sign sits in the middle 50 %: the safe zone of a maskable icon is the middle 80 %.
  const w = Math.round(size * 0.34);
  const h = Math.round(size * 0.5);
  const icon = new Raster(size, size)
    .rect(0, 0, size, size, BRAND)
    .parkingSign(Math.round((size - w) / 2), Math.round((size - h) / 2), w, h, WHITE);
  writeFileSync(resolve(out, `icon-${size}.png`), encodePng(icon));
}
