// Draws the demo pictures into server/demo/images: `npx tsx server/demo/pictures/make.ts`.
// Garage and banner pictures are JPEG, icons and markers PNG; all drawn on an 8-pixel grid.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { encodeJpeg } from "./jpeg.js";
import { encodePng } from "./png.js";
import { Raster, type Rgba } from "./raster.js";

const out = resolve(import.meta.dirname, "../images");

const WHITE: Rgba = [255, 255, 255, 255];
const ASPHALT: Rgba = [72, 76, 82, 255];
const SIGN_BLUE: Rgba = [0, 82, 147, 255];
const GREEN: Rgba = [46, 160, 67, 255];
const RED: Rgba = [200, 40, 40, 255];
const NONE: Rgba = [0, 0, 0, 0];

function save(path: string, bytes: Buffer): void {
  const file = resolve(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

function garage(wall: Rgba, sky: Rgba): Raster {
  const r = new Raster(320, 200).rect(0, 0, 320, 200, sky);
  r.rect(24, 48, 272, 120, wall);
  for (let floor = 0; floor < 3; floor++) {
    for (let col = 0; col < 8; col++) r.rect(40 + col * 32, 64 + floor * 32, 16, 16, ASPHALT);
  }
  r.rect(0, 168, 320, 32, ASPHALT);
  for (let x = 8; x < 320; x += 48) r.rect(x, 184, 24, 8, WHITE);
  r.rect(128, 16, 64, 64, SIGN_BLUE).parkingSign(144, 24, 32, 48, WHITE);
  return r;
}

function banner(width: number, height: number, ground: Rgba, accent: Rgba): Raster {
  const r = new Raster(width, height).rect(0, 0, width, height, ground);
  for (let x = 0; x < width; x += 64) r.rect(x, height - 32, 32, 16, accent);
  r.rect(16, 16, 64, 64, SIGN_BLUE).parkingSign(32, 24, 32, 48, WHITE);
  return r;
}

function icon(back: Rgba, draw: (r: Raster) => void): Raster {
  const r = new Raster(48, 48).rect(0, 0, 48, 48, NONE).circle(24, 24, 23, back);
  draw(r);
  return r;
}

function marker(colour: Rgba): Raster {
  const r = new Raster(32, 40).rect(0, 0, 32, 40, NONE);
  r.wedge(4, 28, 20, 16, 39, colour).circle(16, 14, 14, colour).parkingSign(11, 6, 10, 16, WHITE);
  return r;
}

const services: { file: string; back: Rgba; draw: (r: Raster) => void }[] = [
  {
    file: "laddning",
    back: [255, 190, 0, 255],
    draw: (r) => r.wedge(20, 34, 10, 22, 26, WHITE).wedge(16, 28, 24, 24, 40, WHITE),
  },
  {
    file: "cykel",
    back: [0, 140, 120, 255],
    draw: (r) => r.circle(15, 30, 7, WHITE).circle(33, 30, 7, WHITE).rect(15, 18, 18, 4, WHITE),
  },
  {
    file: "tvatt",
    back: [30, 120, 220, 255],
    draw: (r) => r.circle(16, 28, 6, WHITE).circle(32, 28, 6, WHITE).circle(24, 16, 6, WHITE),
  },
  {
    file: "rorelsehinder",
    back: SIGN_BLUE,
    draw: (r) => r.circle(24, 11, 5, WHITE).rect(21, 18, 6, 14, WHITE).circle(24, 34, 8, WHITE),
  },
  {
    file: "bevakning",
    back: [90, 90, 90, 255],
    draw: (r) => r.rect(10, 18, 22, 14, WHITE).wedge(32, 40, 18, 40, 32, WHITE),
  },
];

const walls: Rgba[] = [
  [180, 150, 120, 255],
  [150, 160, 170, 255],
  [200, 120, 90, 255],
  [120, 140, 110, 255],
  [210, 200, 180, 255],
  [110, 120, 150, 255],
];

for (const [i, wall] of walls.entries()) {
  save(`garages/garage-${i + 1}.jpg`, encodeJpeg(garage(wall, [150 + i * 10, 200, 240, 255])));
}
for (const s of services) {
  save(`services/${s.file}-liten.png`, encodePng(icon(s.back, s.draw)));
  const big = new Raster(240, 160).rect(0, 0, 240, 160, s.back);
  big.rect(80, 40, 80, 80, WHITE).parkingSign(104, 48, 32, 64, s.back);
  save(`services/${s.file}-stor.jpg`, encodeJpeg(big));
}
save("banners/tjanster.jpg", encodeJpeg(banner(320, 120, [230, 236, 240, 255], SIGN_BLUE)));
const infoColours: Rgba[] = [
  [220, 235, 250, 255],
  [235, 245, 225, 255],
  [250, 235, 220, 255],
  [240, 225, 245, 255],
];
for (const [i, c] of infoColours.entries())
  save(`banners/info-${i + 1}.jpg`, encodeJpeg(banner(320, 160, c, GREEN)));
save("markers/oppen.png", encodePng(marker(GREEN)));
save("markers/stangd.png", encodePng(marker(RED)));
console.log(`Pictures written to ${out}`);
