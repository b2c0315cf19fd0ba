// Taps on markers whose hit areas overlap. Every marker's hit area is at least 44 px each way, so
// the pins of garages a few dozen metres apart overlap at the zooms where they first stand alone;
// the browser gives such a tap to the marker drawn on top, which may be the one farther from the
// finger. The map's markers send their taps here, and a tap goes to the marker whose picture's
// centre is nearest to the tap point, among those whose hit area holds it.
import type * as L from "leaflet";

export interface Point {
  x: number;
  y: number;
}

/** A hit area on the screen, as the browser measures an element. */
export interface HitArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

const holds = (area: HitArea, p: Point) =>
  area.width > 0 &&
  area.height > 0 &&
  p.x >= area.left &&
  p.x <= area.left + area.width &&
  p.y >= area.top &&
  p.y <= area.top + area.height;

/**
 * Of the candidates whose hit area holds the point, the one whose area's centre is nearest to it
 * (the first of equals); undefined when none holds it. A hit area is its picture grown alike on
 * every side, so its centre is the picture's.
 */
export function nearestHolding<T>(point: Point, candidates: Iterable<[T, HitArea]>): T | undefined {
  let best: T | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [item, area] of candidates) {
    if (!holds(area, point)) continue;
    const dx = area.left + area.width / 2 - point.x;
    const dy = area.top + area.height / 2 - point.y;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = item;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Where a pointer touched the screen; null for a tap that has no place: one made with the keyboard
 * (Enter on a focused marker) or by a script, which goes to the marker it was made on.
 */
function tapPoint(event: Event | undefined): Point | null {
  if (!(event instanceof MouseEvent)) return null;
  if (event.detail === 0 && event.clientX === 0 && event.clientY === 0) return null;
  return { x: event.clientX, y: event.clientY };
}

/** The markers of one map that take part: the garage markers and clusters, and the tagged markers. */
export class NearestTap {
  /** The markers on the map now, each with what a tap on it does. */
  private readonly onMap = new Map<L.Marker, () => void>();

  /** Taps on `layer` go through here; `act` is what a tap that goes to it does. */
  add(layer: L.Marker, act: () => void): void {
    if (layer.getElement()) this.onMap.set(layer, act);
    layer.on("add", () => this.onMap.set(layer, act));
    layer.on("remove", () => this.onMap.delete(layer));
    layer.on("click", (event: L.LeafletMouseEvent) => this.tapped(act, event.originalEvent));
  }

  /** The tap made on the marker whose action is `act` goes to the nearest marker it reached. */
  private tapped(act: () => void, event: Event | undefined): void {
    const point = tapPoint(event);
    const nearest = point ? nearestHolding(point, this.areas()) : undefined;
    (nearest ?? act)();
  }

  private *areas(): Iterable<[() => void, HitArea]> {
    for (const [layer, act] of this.onMap) {
      const element = layer.getElement();
      if (element?.isConnected) yield [act, element.getBoundingClientRect()];
    }
  }
}
