// Writes a raster as a baseline JPEG in which every 8x8 block is one flat colour (its average).
// Flat blocks need only the DC coefficient, so two tiny Huffman tables and no DCT suffice; the demo
// pictures are drawn on an 8-pixel grid, so nothing is lost.
import type { Raster } from "./raster.js";

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function bitLength(n: number): number {
  let v = Math.abs(n);
  let s = 0;
  while (v > 0) {
    s++;
    v >>= 1;
  }
  return s;
}

// DC: categories 0..11, each a 4-bit code equal to the category. AC: only end-of-block, code "0".
const DC_BITS = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = Array.from({ length: 12 }, (_, i) => i);
const AC_BITS = [1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00, 0x01];

function blockAverages(r: Raster, bx: number, by: number): [number, number, number] {
  let y = 0;
  let cb = 0;
  let cr = 0;
  for (let j = 0; j < 8; j++) {
    for (let i = 0; i < 8; i++) {
      const [R, G, B] = r.pixel(Math.min(r.width - 1, bx + i), Math.min(r.height - 1, by + j));
      y += 0.299 * R + 0.587 * G + 0.114 * B;
      cb += -0.1687 * R - 0.3313 * G + 0.5 * B + 128;
      cr += 0.5 * R - 0.4187 * G - 0.0813 * B + 128;
    }
  }
  return [y / 64, cb / 64, cr / 64];
}

export function encodeJpeg(r: Raster): Buffer {
  const w = r.width;
  const h = r.height;
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < h; by += 8) {
    for (let bx = 0; bx < w; bx += 8) {
      const averages = blockAverages(r, bx, by);
      for (let c = 0; c < 3; c++) {
        // With a quantiser of 1, a flat block of level a has the DC coefficient 8a.
        const dc = Math.max(-1023, Math.min(1023, Math.round(8 * ((averages[c] ?? 128) - 128))));
        const diff = dc - (previous[c] ?? 0);
        previous[c] = dc;
        const size = bitLength(diff);
        bits.write(size, 4);
        if (size > 0) bits.write(diff >= 0 ? diff : diff + (1 << size) - 1, size);
        bits.write(0, 1); // end of block
      }
    }
  }
  const component = (id: number) => [id, 0x11, 0];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      h >> 8,
      h & 0xff,
      w >> 8,
      w & 0xff,
      3,
      ...component(1),
      ...component(2),
      ...component(3),
    ]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...bits.finish(),
    0xff,
    0xd9,
  ]);
}
