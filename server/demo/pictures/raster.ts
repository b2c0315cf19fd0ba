// A tiny RGBA canvas with the few shapes the demo pictures are drawn from.
export type Rgba = readonly [number, number, number, number];

export class Raster {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  pixel(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4;
    return [this.data[i] ?? 0, this.data[i + 1] ?? 0, this.data[i + 2] ?? 0, this.data[i + 3] ?? 0];
  }

  private put(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.data.set(c, (y * this.width + x) * 4);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): this {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.put(i, j, c);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgba): this {
    for (let j = Math.floor(cy - r); j <= cy + r; j++) {
      for (let i = Math.floor(cx - r); i <= cx + r; i++) {
        if ((i + 0.5 - cx) ** 2 + (j + 0.5 - cy) ** 2 <= r * r) this.put(i, j, c);
      }
    }
    return this;
  }

  /** A triangle pointing down, its top edge from (x0, y) to (x1, y), its tip at (tipX, tipY). */
  wedge(x0: number, x1: number, y: number, tipX: number, tipY: number, c: Rgba): this {
    for (let j = y; j <= tipY; j++) {
      const t = (j - y) / Math.max(1, tipY - y);
      const left = x0 + (tipX - x0) * t;
      const right = x1 + (tipX - x1) * t;
      for (let i = Math.floor(left); i <= Math.ceil(right); i++) this.put(i, j, c);
    }
    return this;
  }

  /** A big block letter "P", the parking sign, in a box of width w and height h. */
  parkingSign(x: number, y: number, w: number, h: number, c: Rgba): this {
    const t = Math.max(1, Math.round(w / 5));
    this.rect(x, y, t, h, c);
    this.rect(x, y, w, t, c);
    this.rect(x + w - t, y, t, Math.round(h / 2), c);
    this.rect(x, y + Math.round(h / 2) - t, w, t, c);
    return this;
  }
}
