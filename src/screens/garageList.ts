// The garage list screen: every cached garage, grouped by region. Built anew from the cache at every
// tap on "Lista"; with thousands of garages the rows arrive in slices, the first screenful at once.
import { html, nothing } from "lit-html";
import { idText } from "../data/garageId";
import type { GarageStore } from "../data/garageStore";
import type { Garage } from "../data/records";
import type { BusyOverlay } from "../platform/busyOverlay";
import type { Block, ChunkedRender } from "../platform/chunkedRender";
import type { LayoutPort } from "../platform/layout";
import { richText } from "../platform/richText";
import { type Controls, setHomeContentVisible } from "../shell/controls";
import type { Navigation } from "../shell/navigation";
import { bubbleFacts, distanceLine, markClass, nameLink, statusWord } from "./garageRow";
import type { OccupancyView } from "./occupancyView";
import { groupByRegion, type RegionGroup } from "./regionGroups";
import "./garageList.css";

const LIST_ID = "parkeringList";
/** Rows per block, the unit of a slice and of what the browser skips while off screen. */
export const ROWS_PER_BLOCK = 40;
/** A row's usual height (two lines), for the blocks not yet drawn. */
const ROW_HEIGHT_PX = 63;
const HEADER_HEIGHT_PX = 40;
/** The header of garages that carry no region. */
export const NO_REGION = "Övriga";

type CountLine = OccupancyView["slot"];

function listRow(garage: Garage, countLine: CountLine) {
  const open = garage.openingStatus === true;
  return html`<li class="garage-row">
    ${nameLink(garage, ", ", html`${distanceLine(garage)}${countLine(garage.id)}`)}
    <button
      type="button"
      class=${markClass(open)}
      data-action="parkering-map"
      data-id=${idText(garage.id)}
      aria-label=${`${statusWord(open)}${bubbleFacts(garage)}, visa på kartan`}
    ></button>
  </li>`;
}

function regionHeader(region: string) {
  return html`<h2 class="region-header">${region === "" ? NO_REGION : richText(region)}</h2>`;
}

/**
 * The list as blocks of at most `ROWS_PER_BLOCK` rows of one group each; a group's first block
 * carries its header.
 */
function listBlocks(groups: readonly RegionGroup[], countLine: CountLine): Block[] {
  const blocks: Block[] = [];
  for (const { region, garages } of groups) {
    for (let from = 0; from < garages.length; from += ROWS_PER_BLOCK) {
      const rows = garages.slice(from, from + ROWS_PER_BLOCK);
      const first = from === 0;
      blocks.push({
        make: () =>
          html`<div class="region-block">${first ? regionHeader(region) : nothing}<ul class="garage-rows">${rows.map((garage) => listRow(garage, countLine))}</ul></div>`,
        heightPx: rows.length * ROW_HEIGHT_PX + (first ? HEADER_HEIGHT_PX : 0),
      });
    }
  }
  return blocks;
}

export interface GarageList {
  /**
   * Builds the garage list screen's content from the store, then calls `completion` after a
   * zero-delay timer. Without a garage list it builds nothing, does not call `completion` and
   * returns false.
   */
  LoadAllParkerings(completion?: () => void): boolean;
  /** The home screen's "Lista". */
  openGarageList(): void;
}

export function createGarageList(deps: {
  store: GarageStore;
  layout: LayoutPort;
  controls: Controls;
  occupancy: Pick<OccupancyView, "slot">;
  /** "Lista" found no garage list: the user hears why nothing opens. */
  listMissing?: () => void;
  busy: Pick<BusyOverlay, "loading">;
  chunks: Pick<ChunkedRender, "renderInChunks">;
  nav: Pick<Navigation, "PageChange">;
}): GarageList {
  const { loading } = deps.busy;

  function LoadAllParkerings(completion?: () => void): boolean {
    const list = deps.store.Cachedata.parkerings;
    if (!list) return false;
    deps.chunks.renderInChunks(LIST_ID, listBlocks(groupByRegion(list), deps.occupancy.slot));
    deps.layout.scrollAreaTo("pageParkeringList", 0);
    setTimeout(() => completion?.(), 0);
    return true;
  }

  function openGarageList(): void {
    loading(true);
    const built = LoadAllParkerings(() => {
      deps.nav.PageChange("pageParkeringList");
      setHomeContentVisible(false);
      loading(false);
    });
    // No garage list yet: the home screen stays.
    if (built) return;
    loading(false);
    deps.listMissing?.();
  }

  deps.controls.registerControl("list", openGarageList, "ready");
  return { LoadAllParkerings, openGarageList };
}
