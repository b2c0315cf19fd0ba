// One garage's editor: every field, the position by dragging the pin (or typing the coordinates),
// the services and the rental offer as choices, the picture by upload, the weekly hours as lists,
// and a preview of the bubble and the detail screen as the app will show them at a chosen moment.
// A new garage is the same editor, empty, added under the next free id.
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { ref } from "lit-html/directives/ref.js";
import type { Holiday } from "../../../src/protocol/records";
import { type HolidayCalendar, holidayCalendar, NO_HOLIDAYS } from "../../../src/status/holidayCalendar";
import type { CatalogueParts, ConsoleGarage, ServicesInfo, Versioned } from "../../protocol";
import type { Page, PageContext } from "../context";
import { withExceptions, withHolidayKind } from "../model/datedHours";
import { numberOrText, serviceChoices, toggleService, withOptional } from "../model/garageFields";
import { GARAGE_LABELS as L } from "../model/labels";
import { stockholmNow, type WallClock } from "../model/moment";
import { RecordEditor } from "../model/recordEditor";
import { exceptionsEditor, holidayEditor } from "../parts/datedHours";
import { checkbox, textField } from "../parts/fields";
import { garagePreview } from "../parts/garagePreview";
import { hoursEditor } from "../parts/hoursEditor";
import { pictureField, type UploadNotes } from "../parts/pictureField";
import { plain } from "../parts/plain";
import { richPreview } from "../parts/richPreview";
import { saveBar } from "../parts/saveBar";
import { mountPinMap, type PinMap } from "../platform/pinMap";

const EMPTY: ConsoleGarage = {
  id: 0,
  garage_name: "",
  address: "",
  post_code: "",
  city: "",
  region: "",
  latitude: "",
  longitude: "",
  phone: "",
  comment: "",
  garage_image_url: "",
  image_name: "",
  long_term_parking: "No",
  payment_service: "",
  services: "",
  weekly_opening_hours: [],
};

type TextKey = keyof typeof L & keyof ConsoleGarage;

export function garagePage(ctx: PageContext, id: number | null): Page {
  const canEdit = ctx.can("edit");
  let editor: RecordEditor<ConsoleGarage> | undefined;
  let services: ServicesInfo | undefined;
  let error = "";
  let clock: WallClock = stockholmNow();
  let map: PinMap | undefined;
  let removing: "no" | "asking" | "busy" = "no";
  let removeMessage = "";
  const uploads: UploadNotes = new Map();

  const start = (read: Versioned<ConsoleGarage>) => {
    editor = new RecordEditor(read, ctx.refresh);
  };
  if (id === null) start({ value: EMPTY, version: "" });
  else {
    ctx.api.get<Versioned<ConsoleGarage>>(`/garages/${id}`).then((r) => {
      if (r.ok) start(r.value);
      else error = r.error;
      ctx.refresh();
    });
  }
  // The preview counts holidays as the app does: the calendar it gets on the chosen day, with the
  // eves as the settings say. Fetched again when the chosen year changes.
  let holidays: { year: string; list: Holiday[] } | undefined;
  let asked = "";
  let eves = false;
  let calendar: HolidayCalendar = NO_HOLIDAYS;
  const recount = () => {
    calendar = holidays ? holidayCalendar(holidays.list, eves) : NO_HOLIDAYS;
    ctx.refresh();
  };
  const holidaysFor = (date: string) => {
    const year = date.slice(0, 4);
    if (!/^\d{4}$/.test(year) || year === asked) return;
    asked = year;
    ctx.api.get<Holiday[]>(`/holidays?date=${encodeURIComponent(date)}`).then((r) => {
      if (asked !== year) return;
      holidays = r.ok ? { year, list: r.value } : undefined;
      recount();
    });
  };
  holidaysFor(clock.date);
  ctx.api.get<CatalogueParts>("/catalogue").then((r) => {
    if (r.ok) {
      services = r.value.services.value;
      eves = r.value.settings.value.eves_as_holidays === true;
    }
    recount();
  });

  const set = (change: Partial<ConsoleGarage>) => editor?.edit((g) => ({ ...g, ...change }));
  const text = (key: TextKey, options: Parameters<typeof textField>[4] = {}) =>
    textField(`g-${key}`, L[key] ?? key, String(editor?.draft[key] ?? ""), (v) => set({ [key]: v }), {
      readOnly: !canEdit,
      ...options,
    });

  const send = (request: { value: ConsoleGarage; version: string; base: ConsoleGarage }) =>
    ctx.api.put<Versioned<ConsoleGarage>>(`/garages/${id}`, request);

  const add = async () => {
    if (!editor || editor.state === "saving") return;
    editor.state = "saving";
    editor.message = "Lägger till …";
    ctx.refresh();
    const r = await ctx.api.post<Versioned<ConsoleGarage>>("/garages", { value: editor.draft });
    if (r.ok) {
      editor.base = editor.draft;
      ctx.go(`#/garage/${r.value.value.id}`);
      return;
    }
    editor.state = "failed";
    editor.message = r.error;
    ctx.refresh();
  };

  const remove = async () => {
    if (!editor || id === null) return;
    removing = "busy";
    ctx.refresh();
    const r = await ctx.api.delete(`/garages/${id}?version=${encodeURIComponent(editor.version)}`);
    if (r.ok) {
      editor.base = editor.draft;
      ctx.go("#/garage");
      return;
    }
    removing = "asking";
    removeMessage = r.status === 409 ? `${r.error}. Läs in garaget igen innan du tar bort det.` : r.error;
    ctx.refresh();
  };

  const mapElement = (element: Element | undefined) => {
    if (!element || map || !editor) return;
    const g = editor.draft;
    map = mountPinMap(element as HTMLElement, {
      lat: Number(g.latitude),
      lng: Number(g.longitude),
      movable: canEdit,
      onMove: (lat, lng) => set({ latitude: lat, longitude: lng }),
    });
  };

  const position = (g: ConsoleGarage) => {
    // A newer version taken after a refused save may have moved the garage.
    map?.setPosition(Number(g.latitude), Number(g.longitude));
    return html`<fieldset class="editor-part">
    <legend>Läge</legend>
    <p class="field-hint" id="g-map-hint">
      ${canEdit ? "Dra nålen till infarten, eller klicka där på kartan. Du kan också skriva in koordinaterna." : "Nålen visar garagets läge."}
    </p>
    <div class="pin-map" role="region" aria-label="Karta med garagets läge" aria-describedby="g-map-hint" ${ref(mapElement)}></div>
    <div class="row-2">
      ${textField(
        "g-latitude",
        L.latitude ?? "",
        String(g.latitude),
        (v) => {
          set({ latitude: numberOrText(v) });
          map?.setPosition(Number(v), Number(g.longitude));
        },
        { inputmode: "decimal", readOnly: !canEdit, hint: "Grader, WGS 84, t.ex. 59.33267" },
      )}
      ${textField(
        "g-longitude",
        L.longitude ?? "",
        String(g.longitude),
        (v) => {
          set({ longitude: numberOrText(v) });
          map?.setPosition(Number(g.latitude), Number(v));
        },
        { inputmode: "decimal", readOnly: !canEdit, hint: "Grader, WGS 84, t.ex. 18.05927" },
      )}
    </div>
  </fieldset>`;
  };

  const servicesPart = (g: ConsoleGarage) => html`<fieldset class="editor-part">
    <legend>Tjänster och uthyrning</legend>
    <div role="group" aria-labelledby="g-services-label">
      <p class="field-label" id="g-services-label">Tjänster i garaget</p>
      ${serviceChoices(g.services, services).map((c, i) =>
        checkbox(
          `g-service-${i}`,
          c.known ? c.name : `${c.name} (finns inte bland tjänsterna)`,
          c.checked,
          (on) => set({ services: toggleService(g.services, services, c.name, on) }),
          !canEdit,
        ),
      )}
    </div>
    ${checkbox(
      "g-long_term_parking",
      "Hyr ut fasta p-platser (knappen ”Hyr p-plats” visas i appen)",
      g.long_term_parking === "Yes",
      (on) => set({ long_term_parking: on ? "Yes" : "No" }),
      !canEdit,
    )}
  </fieldset>`;

  const heading = () =>
    id === null ? "Nytt garage" : editor ? `Garage ${id}: ${plain(editor.base.garage_name)}` : `Garage ${id}`;

  const body = (): TemplateResult => {
    if (error)
      return html`<p class="error" role="alert">${error}</p><p><a href="#/garage">Till alla garage</a></p>`;
    if (!editor) return html`<p role="status">Hämtar garaget …</p>`;
    const g = editor.draft;
    return html`<p><a href="#/garage">Alla garage</a></p>
      <form class="editor" @submit=${(e: Event) => e.preventDefault()}>
        <fieldset class="editor-part">
          <legend>Namn och adress</legend>
          ${text("garage_name", { required: true })} ${text("address")}
          <div class="row-2">${text("post_code")} ${text("city")}</div>
          <div class="row-2">${text("region", { hint: "Listan i appen grupperas efter region." })} ${text("phone", { type: "tel", hint: "Siffror, t.ex. 08-123 45 67. Tomt om garaget inte har något." })}</div>
        </fieldset>
        ${position(g)}
        <fieldset class="editor-part">
          <legend>Texter</legend>
          ${text("comment", { rows: 3, hint: "Får innehålla enkel formatering, t.ex. <b>fet</b>." })}
          ${richPreview("Så visas kommentaren", g.comment)}
          ${text("payment_service", { rows: 2 })}
          ${richPreview("Så visas betalningsalternativen", g.payment_service)}
        </fieldset>
        ${servicesPart(g)}
        <fieldset class="editor-part">
          <legend>Lediga platser</legend>
          ${textField(
            "g-capacity",
            L.capacity ?? "",
            g.capacity === undefined ? "" : String(g.capacity),
            (v) => editor?.edit((x) => withOptional(x, "capacity", v, true)),
            {
              inputmode: "numeric",
              readOnly: !canEdit,
              hint: "Hur många platser garaget har. Tomt om räknesystemet inte ska visa lediga platser.",
            },
          )}
          ${textField(
            "g-datex_id",
            L.datex_id ?? "",
            g.datex_id ?? "",
            (v) => editor?.edit((x) => withOptional(x, "datex_id", v, false)),
            {
              readOnly: !canEdit,
              hint: "Garagets id i räknesystemets DATEX II-flöde, om det har ett.",
            },
          )}
        </fieldset>
        <fieldset class="editor-part">
          <legend>Bild</legend>
          ${pictureField(ctx, uploads, "g-picture", L.garage_image_url ?? "", g.garage_image_url, (url) => set({ garage_image_url: url }), canEdit)}
          ${text("image_name", { hint: "Beskriver bilden för den som inte ser den." })}
        </fieldset>
        <fieldset class="editor-part">
          <legend>Öppettider</legend>
          ${hoursEditor("g-hours", g.weekly_opening_hours, (entries) => set({ weekly_opening_hours: entries }), canEdit)}
        </fieldset>
        <fieldset class="editor-part">
          <legend>Helgdagar</legend>
          ${holidayEditor(
            "g-holiday",
            g.holiday_hours,
            (kind) => editor?.edit((x) => withHolidayKind(x, kind)),
            (hours) => set({ holiday_hours: hours }),
            canEdit,
          )}
        </fieldset>
        <fieldset class="editor-part">
          <legend>Undantag</legend>
          ${exceptionsEditor("g-exceptions", g.exceptions ?? [], (list) => editor?.edit((x) => withExceptions(x, list)), canEdit)}
        </fieldset>
      </form>
      ${
        id === null
          ? canEdit
            ? html`<div class="save-bar">
                <button type="button" class="btn btn-primary" ?disabled=${editor.state === "saving"} @click=${add}>Lägg till garaget</button>
                <div class="save-status" role="status">${editor.message ? html`<p>${editor.message}</p>` : nothing}</div>
              </div>`
            : nothing
          : saveBar("g", editor, send, { canSave: canEdit })
      }
      <section class="preview" aria-labelledby="g-preview-heading">
        <h2 id="g-preview-heading">Förhandsvisning</h2>
        ${guard([g, services, calendar, clock], () =>
          garagePreview(g, services, calendar, clock, (c) => {
            clock = c;
            holidaysFor(c.date);
            ctx.refresh();
          }),
        )}
      </section>
      ${
        canEdit && id !== null
          ? html`<section class="danger" aria-labelledby="g-remove-heading">
              <h2 id="g-remove-heading">Ta bort garaget</h2>
              ${
                removing === "no"
                  ? html`<button type="button" class="btn btn-danger" @click=${() => {
                      removing = "asking";
                      removeMessage = "";
                      ctx.refresh();
                    }}>Ta bort garaget …</button>`
                  : html`<div role="alertdialog" aria-labelledby="g-remove-question" class="confirm">
                      <p id="g-remove-question">Ta bort garaget? Appen slutar visa det efter sin nästa synkronisering. Det går inte att ångra.</p>
                      ${removeMessage ? html`<p class="error">${removeMessage}</p>` : nothing}
                      <button type="button" class="btn btn-danger" ?disabled=${removing === "busy"} @click=${remove}>Ja, ta bort</button>
                      <button type="button" class="btn btn-secondary" @click=${() => {
                        removing = "no";
                        ctx.refresh();
                      }}>Avbryt</button>
                    </div>`
              }
            </section>`
          : nothing
      }`;
  };

  return {
    title: id === null ? "Nytt garage" : `Garage ${id}`,
    // The heading stays one element from loading to loaded, so the focus a new page gives it is kept.
    view: () => html`<h1>${heading()}</h1>${body()}`,
    unsaved: () => editor?.dirty === true,
    dispose: () => {
      map?.destroy();
      map = undefined;
    },
  };
}
