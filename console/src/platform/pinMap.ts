// A garage's position on the map: one pin, moved by dragging it or by a click on the map; its
// coordinates are also fields of their own, so the keyboard alone can place it.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { tileAttribution, tileUrl } from "./settings";

export interface PinMap {
  /** Moves the pin, and the map with it, without telling `onMove`. */
  setPosition(lat: number, lng: number): void;
  destroy(): void;
}

export interface PinMapOptions {
  lat: number;
  lng: number;
  movable: boolean;
  onMove(lat: number, lng: number): void;
}

/** Where the map opens for a garage without a position: Stockholm. */
const FALLBACK: L.LatLngTuple = [59.32932, 18.06858];
const ZOOM = 15;
const DECIMALS = 6;

const rounded = (n: number) => Number(n.toFixed(DECIMALS));
const usable = (lat: number, lng: number) =>
  Number.isFinite(lat) &&
  Number.isFinite(lng) &&
  Math.abs(lat) <= 90 &&
  Math.abs(lng) <= 180 &&
  (lat !== 0 || lng !== 0);

export function mountPinMap(element: HTMLElement, options: PinMapOptions): PinMap {
  const start: L.LatLngTuple = usable(options.lat, options.lng) ? [options.lat, options.lng] : FALLBACK;
  const map = L.map(element, { center: start, zoom: ZOOM, zoomControl: true, attributionControl: true });
  if (tileUrl) L.tileLayer(tileUrl, { attribution: tileAttribution, maxZoom: 19 }).addTo(map);
  const icon = L.divIcon({ className: "console-pin", html: "", iconSize: [28, 40], iconAnchor: [14, 40] });
  const pin = L.marker(start, {
    icon,
    draggable: options.movable,
    keyboard: false,
    title: "Garagets läge",
    alt: "Garagets läge",
  }).addTo(map);
  const moved = (at: L.LatLng) => options.onMove(rounded(at.lat), rounded(at.lng));
  pin.on("dragend", () => moved(pin.getLatLng()));
  if (options.movable) {
    map.on("click", (event: L.LeafletMouseEvent) => {
      pin.setLatLng(event.latlng);
      moved(event.latlng);
    });
  }
  return {
    setPosition(lat, lng) {
      if (!usable(lat, lng)) return;
      const at = L.latLng(lat, lng);
      if (pin.getLatLng().equals(at)) return;
      pin.setLatLng(at);
      map.panTo(at, { animate: false });
    },
    destroy() {
      map.remove();
    },
  };
}
