// The whole app in jsdom for the hostile-reply properties: the real screens, shell, client, sync,
// status refresher, map glue (over a stand-in map), forms and address search; an HTTP port whose
// requests wait until the test answers them, in any order; every caught or uncaught error kept.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, vi } from "vitest";
import { idText } from "../data/garageId";
import { installErrorLog } from "../platform/errorLog";
import type { HttpReply, HttpRequest } from "../platform/http";
import { domLayout, type LayoutPort } from "../platform/layout";
import { BUILD_SETTINGS, type BuildSettings } from "../platform/settings";
import { localStore } from "../platform/store";
import { FAVORITE_KEY, LAST_VISITED_KEY } from "../screens/favorites";
import { buildServicesPage } from "../screens/services";
import type { ScreenId } from "../shell/screenIds";
import { installBrowserWatchers } from "./browserWatchers";
import type { FakeMapHandle } from "./fakeMap";
import { fakeBridge, settle, type TestApp, testApp } from "./fakes";

const APP_PAGE = readFileSync(resolve(import.meta.dirname, "../../app.html"), "utf8");
const SCREENS = /<main id="screens">[\s\S]*<\/main>/.exec(APP_PAGE)?.[0] ?? "";
/** The screens parsed once; each world starts from a copy (parsing them anew costs more than a run). */
let pristine: HTMLTemplateElement | undefined;

function freshScreens(): void {
  if (!pristine) {
    pristine = document.createElement("template");
    pristine.innerHTML = SCREENS;
  }
  document.body.replaceChildren(pristine.content.cloneNode(true));
}

/** The DOM layout, but with fixed header and footer heights: jsdom lays nothing out. */
const fixedLayout: LayoutPort = { ...domLayout, headerHeight: () => 50, footerHeight: () => 60 };

/** Every error the app reported or let escape to the window, in order. */
const caught: string[] = [];
let logging = false;

interface PendingRequest {
  request: HttpRequest;
  /** The operator task ("getGarageList", …) or the Places path's last part ("autocomplete", …). */
  task: string;
  answer(reply: HttpReply | null): void;
}

export interface World {
  readonly app: TestApp;
  /** The requests sent and not answered yet, oldest first. */
  readonly pending: PendingRequest[];
  /** Answers the pending request at `index` (counted modulo their number), then lets it be handled. */
  answer(index: number, reply: HttpReply | null): Promise<void>;
  /** The notices shown, in order. */
  notices(): string[];
  /** The errors reported or uncaught since the world started. */
  errors(): string[];
  map: FakeMapHandle;
}

function taskOf(request: HttpRequest): string {
  const task = /[?&]task=([^&]+)/.exec(request.url)?.[1];
  return task ?? request.url.split("?")[0]?.split("/").slice(-2, -1)[0] ?? "";
}

/** A started app, as after device ready in browser mode, with nothing fetched yet. */
/** `settings`: what the app's build settings say beyond the build's own. */
export function startWorld(settings: Partial<BuildSettings> = {}): World {
  if (!logging) {
    logging = true;
    installErrorLog((line) => caught.push(line));
  }
  caught.length = 0;
  // The timers of the world before (a status retry, a list slice) must not run in this one.
  vi.clearAllTimers();
  window.scrollTo = () => {};
  installBrowserWatchers();
  const bridge = fakeBridge();
  const pending: PendingRequest[] = [];
  const app = testApp({
    bridge,
    layout: fixedLayout,
    settings: { ...BUILD_SETTINGS, ...settings },
    http: (request) =>
      new Promise<HttpReply | null>((resolveReply) => {
        const entry: PendingRequest = {
          request,
          task: taskOf(request),
          answer: (reply) => {
            pending.splice(pending.indexOf(entry), 1);
            resolveReply(reply);
          },
        };
        pending.push(entry);
      }),
  });
  freshScreens();
  app.startShell();
  app.controls.BindEvents();
  // As at code load and body load: the markers follow every synchronisation; one status refresh.
  app.store.onUpdated(app.map.addParkeringsToMap);
  app.store.updateParkeringStatus();
  current = app;
  return {
    app,
    pending,
    async answer(index, reply) {
      pending[index % pending.length]?.answer(reply);
      await settle();
    },
    // Logged as "alert:message|title|button"; the message may hold "|" itself.
    notices: () =>
      bridge.log
        .filter((line) => line.startsWith("alert:"))
        .map((line) => line.slice(6, line.lastIndexOf("|", line.lastIndexOf("|") - 1))),
    errors: () => [...caught],
    map: app.fakeMap,
  };
}

/** The app of the world started last. */
let current: TestApp | undefined;
const app = (): TestApp => {
  if (!current) throw new Error("no world started");
  return current;
};

export const busy = (): boolean => {
  const holds = app().busy.holds();
  return holds.app || holds.framework;
};

/** Lets the app's timers run for `ms` (fake timers), with every continuation they start. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The user's ways into the screens that show operator data, as taps and navigation reach them. */
type UserAction = "list" | "detail" | "bubble" | "favorites" | "services" | "tips" | "bookings" | "status";

export const USER_ACTIONS: readonly UserAction[] = [
  "list",
  "detail",
  "bubble",
  "favorites",
  "services",
  "tips",
  "bookings",
  "status",
];

const firstGarageId = (): string | undefined => {
  const first = app().store.Cachedata.parkerings?.[0];
  return first ? idText(first.id) : undefined;
};

/**
 * Runs one user action and lets its timers end (the list's slices, the detail screen's pause, the
 * map's 500 ms). Returns the garage id whose detail screen was opened, if any: a visit.
 */
export async function userAction(action: UserAction): Promise<string | undefined> {
  const id = firstGarageId();
  const { dispatch } = app().controls;
  const { changepage } = app().nav;
  let visited: string | undefined;
  switch (action) {
    case "list":
      dispatch("list", {});
      break;
    case "detail":
      if (id !== undefined) {
        dispatch("open-parkering", { id });
        visited = id;
      }
      break;
    case "bubble":
      if (id !== undefined) dispatch("parkering-map", { id });
      break;
    case "favorites":
      changepage("pageFavorite");
      dispatch("favorite-edit", {});
      break;
    case "services":
      changepage("pageServices");
      break;
    case "tips":
      changepage("pageTellaFriend");
      if (id !== undefined) dispatch("tip-garage", { id });
      break;
    case "bookings":
      changepage("pageInformationBooking");
      if (id !== undefined) dispatch("rent-garage", { id });
      break;
    case "status":
      app().store.updateParkeringStatus();
      break;
  }
  await wait(600);
  return visited;
}

/**
 * Every builder of a screen that shows operator data, on whatever the cache holds now: the list,
 * each garage's detail screen (a visit, returned) and bubble, the favourites in both modes, the
 * services, both tip texts and both booking forms with their date pickers, the status refresh.
 */
export async function buildEveryScreen(world: World): Promise<string[]> {
  const visits: string[] = [];
  const { store, garageList, detail, favoritesScreen, bookingForms, tipForms } = world.app;
  store.updateParkeringStatus();
  garageList.LoadAllParkerings();
  for (const garage of (store.Cachedata.parkerings ?? []).slice(0, 3)) {
    detail.parkeringPage(idText(garage.id));
    visits.push(idText(garage.id));
  }
  for (const marker of world.map.view?.clusterer()?.getMarkers() ?? []) marker.fireTap();
  favoritesScreen.favList();
  favoritesScreen.editFavorite();
  buildServicesPage(store.Cachedata);
  const id = firstGarageId();
  if (id !== undefined) {
    bookingForms.parkeringBooking(id);
    tipForms.fillTellFrnParkeringName(id);
  }
  bookingForms.fillParkeringBooking();
  bookingForms.fillInformationGeneralBooking();
  for (const field of document.querySelectorAll<HTMLElement>("[aria-haspopup=dialog]")) {
    field.click();
    document.querySelector<HTMLButtonElement>(".date-layer [data-date=choose]")?.click();
  }
  // The tip texts are put in when their screens are first built.
  const { changepage } = world.app.nav;
  changepage("pageTellaFriend");
  changepage("pageTellfriendParkering");
  changepage("pageHome");
  await wait(600);
  return visits;
}

/** Stored as another version of the app might have written them: odd spacing, an unreadable entry. */
const STORED_FAVORITES = '[ {"id": 2}, {"id":"5"} ,{"id":{"x":1}} ]';
const STORED_RECENT = '[{"id":"3"},{"id":2},{"id":4}]';

export function seedStore(): void {
  localStore.set(FAVORITE_KEY, STORED_FAVORITES);
  localStore.set(LAST_VISITED_KEY, STORED_RECENT);
}

/**
 * The recently visited list as the store must hold it after these visits: read from the store
 * once (favourites left out, three at most), each visit to the front unless it is a favourite.
 */
function expectedRecent(visits: readonly string[]): unknown {
  const favorites = new Set(["2", "5"]);
  let recent: Array<{ id: string | number }> = [{ id: "3" }, { id: 4 }];
  for (const id of visits) {
    recent = recent.filter((ref) => String(ref.id) !== id);
    if (!favorites.has(id)) recent = [{ id }, ...recent].slice(0, 3);
  }
  return recent;
}

/** The favourites byte for byte; the recently visited too, unless the user opened a garage. */
export function expectStoreKept(visits: readonly string[]): void {
  expect(localStore.get(FAVORITE_KEY)).toBe(STORED_FAVORITES);
  const recent = localStore.get(LAST_VISITED_KEY);
  if (visits.length === 0) expect(recent).toBe(STORED_RECENT);
  else expect(JSON.parse(recent ?? "null")).toEqual(expectedRecent(visits));
}

/** After every request has ended, nothing may hold the app: no request, no busy mark, no flag. */
export function expectIdle(world: World): void {
  expect(world.pending.map((p) => p.task)).toEqual([]);
  expect(busy()).toBe(false);
  expect(world.app.sync.fetching).toBe(false);
  expect(world.app.occupancyPoll.fetching).toBe(false);
  expect(world.app.store.refreshing).toBe(false);
  expect(world.app.sendForm.sending.size).toBe(0);
}

/** A tap on a control of the world started last. */
export const dispatch = (action: string, data: Record<string, string> = {}): void =>
  app().controls.dispatch(action, data);
export const changepage = (id: ScreenId): void => app().nav.changepage(id);
export const getServerData = (): Promise<void> => app().sync.getServerData();
/** The app of the world started last. */
export const currentApp = (): TestApp => app();
