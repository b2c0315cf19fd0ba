// The information screen: the operator's information items in a slider of four slides, fetched
// anew at every opening through navigation. The last items that came are kept for a later run,
// whose openings without an answer show them rather than nothing.
import { html, nothing } from "lit-html";
import type { InformationItem } from "../data/records";
import type { CallWebService } from "../data/webservice";
import type { BusyOverlay } from "../platform/busyOverlay";
import { richText } from "../platform/richText";
import { makeSlider, type SliderHandle } from "../platform/slider";
import { renderInto, setClass } from "../platform/view";
import { taskQuery } from "../protocol/tasks";
import type { ScreenHookRegistry } from "./hooks";

const SLOT_COUNT = 4;
const SLIDER_ID = "informationSlider";
const SLOTS_ID = "informationSlots";
const DOTS_ID = "informationDots";
/** The busy indicator stays this long after the slider is made, while its first pictures load. */
const BUSY_AFTER_SLIDER_MS = 1000;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function slot(item: InformationItem | undefined) {
  if (!item) return html`<li class="info-slide info-slide-empty"></li>`;
  const banner = text(item.bannerimageurl);
  // A stop for Tab: the slider brings a focused slide into view, so keyboards reach every slide
  // without previous and next controls, and a long slide can be scrolled.
  return html`<li class="info-slide" tabindex="0">
    ${banner ? html`<img class="info-banner" data-src=${banner} alt="" />` : nothing}
    <h2 class="info-heading">${richText(item.headertext)}</h2>
    <p class="info-text">${richText(item.description)}</p>
  </li>`;
}

function dots(selected: number) {
  return Array.from(
    { length: SLOT_COUNT },
    (_, i) => html`<span class=${i === selected ? "dot is-selected" : "dot"}></span>`,
  );
}

function renderSlots(items: ReadonlyArray<InformationItem | undefined>, fresh: boolean): void {
  const slots = Array.from({ length: SLOT_COUNT }, (_, i) => slot(items[i]));
  renderInto(SLOTS_ID, slots, fresh);
}

function isItem(value: unknown): value is InformationItem {
  return typeof value === "object" && value !== null;
}

/** A reply that can fill the slots: a list with at least one entry. */
function isItemList(data: unknown): data is unknown[] {
  return Array.isArray(data) && data.length > 0;
}

export interface InformationScreen {
  /** Replaces the screen's content by four empty slots, hidden until a slider over them is ready. */
  resetInformationSlots(): void;
  /**
   * Fills the slots from the reply's item list (items from the fifth on have no slot) and makes
   * the slider over all four. Nothing happens for a missing or empty list.
   */
  setInformation(responseData: unknown): void;
  /** Busy indicator on, then the items are requested; without a list the indicator ends at once. */
  fillInformationPage(): Promise<void>;
  /** An opening of the information screen through navigation: fresh slots, fresh request. */
  openInformation(): void;
  /** The items an earlier run kept, shown when a request gets no answer. */
  useKept(items: unknown): void;
}

/** Every `changepage` and `changepagebackward` to the screen opens it anew; it ends the indicator. */
export function createInformationScreen(deps: {
  callWebServiceFORM: CallWebService;
  hooks: ScreenHookRegistry;
  busy: Pick<BusyOverlay, "loading">;
  /** Every item list that came, kept for a later run. */
  keep?(items: unknown[]): void;
}): InformationScreen {
  const { loading } = deps.busy;
  let slider: SliderHandle | null = null;
  /** The items last seen, this run's or an earlier run's; shown when no answer comes. */
  let lastItems: unknown[] | null = null;

  function setInformation(responseData: unknown): void {
    if (!isItemList(responseData)) return;
    const items = responseData.slice(0, SLOT_COUNT).map((item) => (isItem(item) ? item : undefined));
    slider?.destroy();
    setClass(SLIDER_ID, "is-ready", false);
    renderSlots(items, true);
    slider = makeSlider(SLIDER_ID, {
      onReady: () => {
        setClass(SLIDER_ID, "is-ready", true);
        renderInto(DOTS_ID, dots(0));
      },
      onSelect: (index) => renderInto(DOTS_ID, dots(index)),
    });
    setTimeout(() => loading(false), BUSY_AFTER_SLIDER_MS);
  }

  function resetInformationSlots(): void {
    slider?.destroy();
    slider = null;
    setClass(SLIDER_ID, "is-ready", false);
    renderSlots([], true);
    renderInto(DOTS_ID, nothing);
  }

  async function fillInformationPage(): Promise<void> {
    loading(true);
    // Every reply fills the slots on the screen when it comes, also those of a later opening.
    const outcome = await deps.callWebServiceFORM(taskQuery("getInformation"), [], (data) => {
      if (isItemList(data)) {
        lastItems = data;
        deps.keep?.(data);
      }
      setInformation(data);
    });
    // Without a connection, the items last seen rather than nothing.
    if (outcome.kind === "failed" && !outcome.answered && lastItems) {
      setInformation(lastItems);
      return;
    }
    // A slider, once made, ends the indicator itself after its pictures had their time.
    if (outcome.kind !== "data" || !isItemList(outcome.data)) loading(false);
  }

  const screen: InformationScreen = {
    resetInformationSlots,
    setInformation,
    fillInformationPage,
    openInformation() {
      resetInformationSlots();
      void fillInformationPage();
    },
    useKept(items) {
      if (isItemList(items)) lastItems ??= items;
    },
  };
  deps.hooks.registerScreenHooks("pageInformation", { onSettings: screen.openInformation, endsBusy: true });
  return screen;
}
