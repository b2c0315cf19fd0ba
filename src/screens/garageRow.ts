// The parts of a garage row shared by the garage list and the favourites: the name link that opens
// the detail screen, and the open or closed mark (a symbol as well as a colour).
import { html, nothing } from "lit-html";
import { idText } from "../data/garageId";
import type { Garage } from "../data/records";
import { distanceText } from "../geo/distance";
import { plainText, richText } from "../platform/richText";
import "./garageRow.css";

/**
 * The name link: the name as title, then the address, `separator` and the city, then the lines
 * given (the distance, the free spaces): in the text's column, so that a long name keeps its width.
 */
export function nameLink(garage: Garage, separator: string, lines?: unknown) {
  return html`<button type="button" class="row-name" data-action="open-parkering" data-id=${idText(garage.id)}>
    <span class="row-title">${richText(garage.garage_name)}</span>
    <span class="row-address">${richText(garage.address)}${separator}${richText(garage.city)}</span>
    ${lines ?? nothing}
  </button>`;
}

/** A row's line with the distance, once there is one; the row's mark says it to assistive technology. */
export function distanceLine(garage: Pick<Garage, "distance">) {
  const distance = distanceText(garage.distance);
  return distance ? html`<span class="row-distance" aria-hidden="true">${distance}</span>` : nothing;
}

/**
 * What the map's bubble tells beyond the row: today's opening hours (an operator's reason in them
 * as its words alone), the next change and the distance, when known. Said by the garage list's map
 * marks, so that the list serves in place of the map.
 */
export function bubbleFacts(garage: Pick<Garage, "openingHour" | "nextChange" | "distance">): string {
  const facts = [plainText(garage.openingHour), garage.nextChange ?? "", distanceText(garage.distance)];
  const said = facts.filter((fact) => fact !== "");
  return said.length > 0 ? `, ${said.join(", ")}` : "";
}

export const markClass = (open: boolean): string => (open ? "mark is-open" : "mark is-closed");
export const statusWord = (open: boolean): string => (open ? "Öppet" : "Stängt");
