// What the info bubble shows: a garage's name, status, today's hours, the next change, distance and
// the way there; or a single heading (the user's position, a searched address), plain text shown as
// written. The name, like the info link, opens the detail screen. The name and the operator's reason
// for a dated day in today's hours are operator markup: formatted through the rich-text helper, as
// the list and the detail screen show them.
import { html, nothing } from "lit-html";
import { idText } from "../data/garageId";
import type { Garage } from "../data/records";
import { distanceText } from "../geo/distance";
import { richText } from "../platform/richText";
import { geoLink } from "./geoLink";
import "./openingLine.css";

const NO_DISTANCE = "-----";

/** The bubble's distance (1.50 → "1.5 km"), only for an open garage not at 0; otherwise "-----". */
function bubbleDistance(garage: Pick<Garage, "distance" | "openingStatus">): string {
  const text = distanceText(garage.distance);
  return text !== "" && garage.openingStatus === true ? text : NO_DISTANCE;
}

/**
 * "Öppet" or "Stängt", marked as open or closed, followed directly by today's opening hours; the
 * classes begin with `place` ("bubble", "detail"), which styles them for its background.
 */
export function openingLine(garage: Pick<Garage, "openingStatus" | "openingHour">, place = "bubble") {
  const open = garage.openingStatus === true;
  return html`<span class="status-word ${place}-status ${open ? "is-open" : "is-closed"}"
      >${open ? "Öppet" : "Stängt"}</span
    ><span class="status-hours ${place}-hours">${richText(garage.openingHour)}</span>`;
}

/** The next change ("Öppnar fre 08:00", "Stänger 22:00") on a line of its own; nothing without one. */
export function nextChangeLine(nextChange: string | undefined, place = "bubble") {
  return nextChange ? html`<span class="status-next ${place}-next">${nextChange}</span>` : nothing;
}

/** `occupancy`: the line of free spaces, under the opening status. */
export function garageBubble(garage: Garage, occupancy: unknown = nothing) {
  const id = idText(garage.id);
  // A name with no words gets no link, which assistive technology would land on with nothing to say.
  const name = richText(garage.garage_name);
  return html`<a
      class="bubble-info"
      href="#"
      data-action="show-parkering"
      data-id=${id}
      aria-label="Mer om parkeringen"
    ></a>
    <h2>${(name.textContent ?? "").trim() !== "" ? html`<a class="bubble-name" href="#" data-action="show-parkering" data-id=${id}><span>${name}</span></a>` : name}</h2>
    <p>${openingLine(garage)}${nextChangeLine(garage.nextChange)}</p>
    ${occupancy}
    <p><b>${bubbleDistance(garage)}</b><span class="bubble-sep">|</span><a class="bubble-way" href=${geoLink(garage)}><span>Hitta Hit</span></a></p>`;
}

/** A heading alone; the text is plain, never markup. */
export function headingBubble(text: string) {
  return html`<h2>${text}</h2>`;
}
