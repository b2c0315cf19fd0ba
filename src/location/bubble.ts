// What the info bubble shows: a garage's name, status, today's hours, the next change, distance and
// the way there; or a single heading (the user's position, a searched address). Every heading is
// plain text, shown as written: markup in it is not read. Today's hours may carry the operator's
// reason for a dated day, which is operator markup and goes through the rich-text helper.
import { html, nothing } from "lit-html";
import { idText } from "../data/garageId";
import type { Garage } from "../data/records";
import { richText } from "../platform/richText";
import { geoLink } from "./geoLink";

const NO_DISTANCE = "-----";

/** The distance in its shortest decimal form (1.50 → "1.5 km"), only for an open garage not at 0. */
function distanceText(garage: Pick<Garage, "distance" | "openingStatus">): string {
  const km = Number(garage.distance ?? 0);
  return km !== 0 && Number.isFinite(km) && garage.openingStatus === true ? `${String(km)} km` : NO_DISTANCE;
}

/**
 * "Öppet" or "Stängt", marked as open or closed, followed directly by today's opening hours, then
 * the next change on a line of its own when there is one; the classes begin with `place`
 * ("bubble", "detail"), which styles them for its background.
 */
export function openingLine(
  garage: Pick<Garage, "openingStatus" | "openingHour" | "nextChange">,
  place = "bubble",
) {
  const open = garage.openingStatus === true;
  return html`<span class="${place}-status ${open ? "is-open" : "is-closed"}">${open ? "Öppet" : "Stängt"}</span
    ><span class="${place}-hours">${richText(garage.openingHour)}</span
    >${garage.nextChange ? html`<span class="${place}-next">${garage.nextChange}</span>` : nothing}`;
}

/** `occupancy`: the line of free spaces, under the opening status. */
export function garageBubble(garage: Garage, occupancy: unknown = nothing) {
  return html`<a
      class="bubble-info"
      href="#"
      data-action="show-parkering"
      data-id=${idText(garage.id)}
      aria-label="Mer om parkeringen"
    ></a>
    <h2>${garage.garage_name ?? ""}</h2>
    <p>${openingLine(garage)}</p>
    ${occupancy}
    <p><b>${distanceText(garage)}</b><span class="bubble-sep">|</span><a href=${geoLink(garage)}>Hitta Hit</a></p>`;
}

/** A heading alone; the text is plain, never markup. */
export function headingBubble(text: string) {
  return html`<h2>${text}</h2>`;
}
