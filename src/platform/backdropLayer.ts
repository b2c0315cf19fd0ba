// The background map under the tiles: land, sea, coasts and borders of the Nordic countries, and
// the garages' towns as names, at low zoom. Tiles that load cover it; where there are none (no tile
// source, no network) it is what the driver sees. Its data is a side script of the build, loaded
// once, when first needed: a page opened from files can load a script where it cannot fetch a
// file, and the page's policy allows the app's own scripts.
import * as L from "leaflet";
import { type BackdropData, decodeLine, readBackdrop } from "../geo/backdrop";
import { placeLabels } from "../geo/labelPlacement";
import { reportError } from "./errorLog";
import type { PlaceLabel } from "./mapView";

/** Below the tiles (200), so that tiles cover it; the names just above the land. */
const LAND_PANE = "backdropPane";
const LABEL_PANE = "backdropLabelPane";
const LAND_Z = "150";
const LABEL_Z = "160";
/**
 * The background map and its names are shown up to this zoom. Natural Earth's coasts are drawn for
 * a country's scale: closer in they would put a town's streets in the sea, and the plain
 * background serves better.
 */
const BACKDROP_UP_TO_ZOOM = 10;
/** A name's box on the screen, estimated from its length: room enough not to touch the next. */
const CHAR_PX = 7.5;
const LABEL_HEIGHT_PX = 18;
const LABEL_PAD_PX = 10;

const LAND_STYLE: L.PathOptions = { stroke: false, fill: true, fillColor: "#f2efe9", fillOpacity: 1 };
const COAST_STYLE: L.PathOptions = { color: "#7fa7ba", weight: 1, opacity: 1, fill: false };
const BORDER_STYLE: L.PathOptions = {
  color: "#8c7fa0",
  weight: 1.2,
  opacity: 1,
  dashArray: "4 3",
  fill: false,
};

/** Loads the background map's data (its side script); rejects when it cannot. */
export type BackdropLoader = () => Promise<unknown>;

export class BackdropLayer {
  private state: "none" | "loading" | "drawn" = "none";
  private labels: readonly PlaceLabel[] = [];
  private readonly names = L.layerGroup();

  /** `load`: null where the build has no background map. */
  constructor(
    private readonly map: L.Map,
    private readonly load: BackdropLoader | null,
  ) {
    for (const [name, z] of [
      [LAND_PANE, LAND_Z],
      [LABEL_PANE, LABEL_Z],
    ] as const) {
      const pane = map.createPane(name);
      pane.style.zIndex = z;
      // Taps go through to the map: the background has nothing to tap.
      pane.style.pointerEvents = "none";
    }
    this.names.addTo(map);
    map.on("zoomend", () => {
      this.showForZoom();
      this.placeNames();
    });
  }

  /** Loads and draws the land once; later calls do nothing. */
  show(): void {
    if (this.state !== "none" || !this.load) return;
    this.state = "loading";
    const notNow = () => {
      // No network for the file either, or unreadable: tried again at the next showing.
      this.state = "none";
    };
    this.load()
      .then((value) => {
        const data = readBackdrop(value);
        if (!data) return notNow();
        this.draw(data);
        this.state = "drawn";
        this.showForZoom();
      }, notNow)
      .catch(reportError);
  }

  setLabels(labels: readonly PlaceLabel[]): void {
    this.labels = labels;
    this.placeNames();
  }

  private draw(data: BackdropData): void {
    const renderer = L.svg({ pane: LAND_PANE });
    const lines = (list: number[][]) => list.map((line) => decodeLine(line, data.scale));
    const options = { renderer, interactive: false, pane: LAND_PANE };
    L.polygon(lines(data.land), { ...options, ...LAND_STYLE }).addTo(this.map);
    L.polyline(lines(data.coast), { ...options, ...COAST_STYLE }).addTo(this.map);
    L.polyline(lines(data.borders), { ...options, ...BORDER_STYLE }).addTo(this.map);
  }

  /** The land and the sea's colour (whatever the land leaves open) at low zoom only. */
  private showForZoom(): void {
    const shown = this.state === "drawn" && this.map.getZoom() <= BACKDROP_UP_TO_ZOOM;
    const pane = this.map.getPane(LAND_PANE);
    if (pane) pane.hidden = !shown;
    this.map.getContainer().classList.toggle("has-backdrop", shown);
  }

  /** The names that fit at this zoom, none of them covering another; none when zoomed in. */
  private placeNames(): void {
    this.names.clearLayers();
    if (this.map.getZoom() > BACKDROP_UP_TO_ZOOM) return;
    const boxes = this.labels.map((label) => {
      const at = this.map.latLngToLayerPoint([label.position.lat, label.position.lng]);
      return { x: at.x, y: at.y, width: label.text.length * CHAR_PX + LABEL_PAD_PX, height: LABEL_HEIGHT_PX };
    });
    for (const index of placeLabels(boxes)) {
      const label = this.labels[index] as PlaceLabel;
      const text = document.createElement("span");
      // Plain text: an operator's town name is never read as markup.
      text.textContent = label.text;
      L.marker([label.position.lat, label.position.lng], {
        icon: L.divIcon({ className: "town-label", html: text, iconSize: undefined }),
        pane: LABEL_PANE,
        interactive: false,
        keyboard: false,
      }).addTo(this.names);
    }
  }
}
