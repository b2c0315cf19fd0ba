// A garage's free spaces where the garage is shown (list and favourites rows, the detail screen,
// the map's bubble): the count, then its age, muted once old; nothing at all without a fresh count,
// nor for a garage closed now.
// The line is a live slot, so the age moves on without the screen around it being built again.
import { html } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { idText } from "../data/garageId";
import type { GarageStore } from "../data/garageStore";
import type { GarageId } from "../data/records";
import type { LiveSlots, SlotContent } from "../platform/liveSlots";
import { type OccupancyLabel, occupancyLabel } from "../status/occupancyLabel";
import "./occupancy.css";

export interface OccupancyView {
  /** The count line of one garage (hidden while it has no count to show); `className` places it. */
  slot(id: GarageId, className?: string): unknown;
  /** Brings the count lines inside the element `rootId` up to now; true when any of them changed. */
  repaint(rootId: string): boolean;
}

function lineClass(label: OccupancyLabel): string {
  if (label.muted) return "occupancy-line is-muted";
  return label.full ? "occupancy-line is-full" : "occupancy-line";
}

/** Seen as "12 lediga nyss", heard as "12 lediga platser, nyss". */
function line(label: OccupancyLabel) {
  return html`<span class=${lineClass(label)} aria-hidden="true"
      ><span class="occupancy-text">${label.text}</span> <span class="occupancy-age">${label.age}</span></span
    ><span class="visually-hidden">${label.accessibleName}</span>`;
}

export function createOccupancyView(deps: {
  store: Pick<GarageStore, "occupancyOf" | "garage">;
  now: () => number;
  slots: Pick<LiveSlots, "fillSlot" | "repaintSlots">;
}): OccupancyView {
  const { fillSlot, repaintSlots } = deps.slots;
  const contentFor = (id: string): SlotContent | null => {
    // The status as the store last refreshed it: a garage that closes loses its count at the next repaint.
    const open = deps.store.garage(id)?.openingStatus === true;
    const label = occupancyLabel(deps.store.occupancyOf(id), deps.now(), open);
    return label && { key: `${label.text}|${label.age}|${label.muted}`, template: () => line(label) };
  };
  return {
    slot(id, className = "") {
      const key = idText(id);
      // Filled as it is drawn, and again at every drawing (a bubble drawn for another garage).
      return html`<span class=${`occupancy ${className}`.trim()} hidden ${ref((element) => {
        if (element) fillSlot(element, key, contentFor(key));
      })}></span>`;
    },
    repaint: (rootId) => repaintSlots(rootId, contentFor),
  };
}
