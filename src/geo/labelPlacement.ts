// Which labels a map can show without one covering another: the weightiest first, each one
// shown only when its box overlaps none of those already placed.

/** A label's box on the screen, in pixels, centred on its point. */
interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The indices of the boxes to show, in the order given (weightiest first). */
export function placeLabels(boxes: readonly LabelBox[], gap = 4): number[] {
  const placed: LabelBox[] = [];
  const shown: number[] = [];
  boxes.forEach((box, index) => {
    const clear = placed.every(
      (other) =>
        Math.abs(box.x - other.x) * 2 >= box.width + other.width + gap * 2 ||
        Math.abs(box.y - other.y) * 2 >= box.height + other.height + gap * 2,
    );
    if (!clear) return;
    placed.push(box);
    shown.push(index);
  });
  return shown;
}
