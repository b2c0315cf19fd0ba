// The garage detail screen's content: picture, the button row, name, a line of what holds now (open
// or closed, today's hours, the distance once a fix is known, whether open or not, and the next
// change of every garage), address, comment, opening hours and the coming days that differ from
// them, payment and the service icons. Operator texts through the rich-text helper only.
import { html, nothing } from "lit-html";
import { idText } from "../data/garageId";
import type { Garage, OpeningHoursEntry } from "../data/records";
import { distanceText } from "../geo/distance";
import { nextChangeLine, openingLine } from "../location/bubble";
import { geoLink } from "../location/geoLink";
import { richText } from "../platform/richText";
import type { Deviation } from "../status/deviations";
import { timeForamt } from "../status/openingText";
import type { ServiceIcon } from "./serviceImages";

/** Shown for an identifier that matches no cached garage. */
export const GARAGE_MISSING = "Garaget finns inte längre.";
/** What "Spara" tells assistive technology once the garage is among the favourites. */
export const SAVED_NOTE = "Sparad bland dina favoriter";
export const SAVED_NOTE_ID = "detailSavedNote";

function action(label: string, icon: string, name: string, id: string, describedBy?: string) {
  return html`<button type="button" class="detail-action" data-action=${name} data-id=${id}
    aria-describedby=${describedBy ?? nothing}>
    <img src=${icon} alt="" width="26" height="26" /><span>${label}</span>
  </button>`;
}

function hoursLine(entry: OpeningHoursEntry) {
  const to = entry.day_range_to;
  return html`<li class="hours-line">
    <span class="hours-days">${richText(entry.day_range_from)}${to !== "" ? html`-${richText(to)}` : nothing}</span>
    <span class="hours-times">${richText(timeForamt(entry.time_range_from))}-${richText(timeForamt(entry.time_range_to))}</span>
  </li>`;
}

function deviationLine({ label, hours, reason }: Deviation) {
  return html`<li class="hours-line">
    <span class="hours-days">${label}</span>
    <span class="hours-times">${hours}</span>
    ${reason !== "" ? html`<span class="hours-reason">${richText(reason)}</span>` : nothing}
  </li>`;
}

/** "Avvikande öppettider", left out when no coming day differs from the week. */
function deviationSection(days: readonly Deviation[]) {
  if (days.length === 0) return nothing;
  return html`<h2 class="detail-heading">Avvikande öppettider</h2>
    <ul class="detail-hours detail-deviations">${days.map(deviationLine)}</ul>`;
}

function serviceIcon({ name, icon }: ServiceIcon) {
  return html`<button type="button" class=${icon ? "service-icon" : "service-icon is-placeholder"} data-action="service-info">
    ${icon ? html`<img src=${icon} alt="" width="40" height="40" />` : nothing}<span class="visually-hidden">${richText(name)}</span>
  </button>`;
}

/** The line under the name: status and today's hours, then the distance and the next change when known. */
function nowLine(garage: Garage, nextChange: string) {
  const distance = distanceText(garage.distance);
  return html`<p class="detail-now">${openingLine(garage, "detail")}${
    distance
      ? html`<span class="detail-sep" aria-hidden="true">·</span><span class="detail-distance">${distance}</span>`
      : nothing
  }${nextChangeLine(nextChange, "detail")}</p>`;
}

/**
 * `occupancy`: the line of free spaces under the name; `nextChange`: what the line under the name
 * says comes next (`nextChangeForDetail`), the status's own unless given.
 */
export function detailTemplate(
  garage: Garage,
  icons: readonly ServiceIcon[],
  deviations: readonly Deviation[],
  occupancy: unknown = nothing,
  nextChange: string = garage.nextChange ?? "",
) {
  const id = idText(garage.id);
  return html`${
    garage.garage_image_url
      ? html`<img class="detail-picture" src=${garage.garage_image_url} alt=${garage.image_name} />`
      : nothing
  }
    <div class="detail-actions">
      <a class="detail-action" href=${geoLink(garage)}>
        <img src="icons/detail-directions.svg" alt="" width="26" height="26" /><span>Hitta hit</span>
      </a>
      ${action("Spara", "icons/detail-save.svg", "save-favorite", id, SAVED_NOTE_ID)}
      ${action("Tipsa", "icons/mail.svg", "tip-garage", id)}
      ${garage.long_term_parking === "Yes" ? action("Hyr p-plats", "icons/key.svg", "rent-garage", id) : nothing}
    </div>
    <span class="visually-hidden" id=${SAVED_NOTE_ID}></span>
    <h1 class="detail-name">${richText(garage.garage_name)}</h1>
    ${nowLine(garage, nextChange)}
    ${occupancy}
    <p class="detail-address">
      ${richText(garage.address)},<br />${richText(garage.post_code)}, ${richText(garage.city)}.
    </p>
    <div class="detail-comment">${richText(garage.comment)}</div>
    <h2 class="detail-heading">Öppettider:</h2>
    <ul class="detail-hours">${garage.weekly_opening_hours.map(hoursLine)}</ul>
    ${deviationSection(deviations)}
    <h2 class="detail-heading">Betalningsalternativ:</h2>
    <div class="detail-payment">${richText(garage.payment_service)}</div>
    <h2 class="detail-heading">Service i parkeringen:</h2>
    <div class="service-icons">${icons.map(serviceIcon)}</div>`;
}

export function missingTemplate() {
  return html`<p class="detail-missing">${GARAGE_MISSING}</p>`;
}
