// A garage as the app will show it at a chosen moment: its map bubble and its detail screen, made
// by the app's own templates and sanitiser, in the app's own styles. The preview is a picture
// (inert): its links and buttons can be neither reached nor used here, and its heading is not the
// page's.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Garage as CachedGarage, ReadGarage } from "../../../src/data/records.js";
import { readCoordinates } from "../../../src/geo/coordinates.js";
import { garageBubble } from "../../../src/location/bubble.js";
import type { Garage, ServicesInfo } from "../../../src/protocol/records.js";
import { detailTemplate } from "../../../src/screens/detailView.js";
import { serviceIcons } from "../../../src/screens/serviceImages.js";
import { deviations } from "../../../src/status/deviations.js";
import { garageStatus, nextChangeForDetail } from "../../../src/status/garageStatus.js";
import type { HolidayCalendar } from "../../../src/status/holidayCalendar.js";
import { statusMomentOf, type WallClock } from "../model/moment";

/** The app's position before its first fix, at Sergels torg: distances are measured from there. */
export const PREVIEW_POSITION = { lat: 59.32932, lng: 18.06858 };

/** `calendar`: the holidays the app gets on the chosen day, counted as the settings say. */
export function garagePreview(
  garage: Garage,
  services: ServicesInfo | undefined,
  calendar: HolidayCalendar,
  clock: WallClock,
  setClock: (clock: WallClock) => void,
): TemplateResult {
  const moment = statusMomentOf(clock);
  // As the app's reply reader and its garage store make it: the position read once, then the status.
  const read: ReadGarage = { ...garage, position: readCoordinates(garage.latitude, garage.longitude) };
  const shown: CachedGarage = {
    ...read,
    ...(moment
      ? garageStatus(read, calendar, moment, PREVIEW_POSITION)
      : { distance: 0, openingStatus: false, openingHour: "", nextChange: "" }),
  };
  const coming = moment ? deviations(read, calendar, moment.at.day) : [];
  const next = moment ? nextChangeForDetail(shown, calendar, moment) : "";
  return html`<div class="preview-moment">
      <div class="form-row">
        <label class="field-label" for="preview-date">Datum</label>
        <input class="field" id="preview-date" type="date" .value=${clock.date}
          @change=${(e: Event) => setClock({ ...clock, date: (e.target as HTMLInputElement).value })} />
      </div>
      <div class="form-row">
        <label class="field-label" for="preview-time">Klockslag</label>
        <input class="field" id="preview-time" type="time" .value=${clock.time}
          @change=${(e: Event) => setClock({ ...clock, time: (e.target as HTMLInputElement).value })} />
      </div>
      <p class="field-hint">Svensk tid. Avståndet räknas från Sergels torg i Stockholm.</p>
    </div>
    ${moment ? nothing : html`<p class="field-hint">Välj datum och klockslag.</p>`}
    <div class="preview-frames" inert>
      <figure class="preview-frame">
        <figcaption>Kartans ruta</figcaption>
        <div class="preview-bubble leaflet-popup vindra-bubble">
          <div class="leaflet-popup-content-wrapper">
            <div class="leaflet-popup-content"><div class="bubble-content">${garageBubble(shown)}</div></div>
          </div>
        </div>
      </figure>
      <figure class="preview-frame preview-phone">
        <figcaption>Garagesidan</figcaption>
        <div class="preview-screen">
          <div class="content"><div class="garage-detail">${detailTemplate(shown, serviceIcons(garage.services, services), coming, nothing, next)}</div></div>
        </div>
      </figure>
    </div>`;
}
