// The app made once: every store and every piece of state, each by its own module's factory, wired
// to the ports it is given. The composition root makes one for the page; a test makes a fresh one.
import { createGarageStore, type GarageStore } from "../data/garageStore";
import { occupancyAsReply, readOccupancyReply } from "../data/occupancyReply";
import { type CallWebService, createListClient, createOperatorClient } from "../data/webservice";
import { type BookingForms, createBookingForms } from "../forms/bookingForms";
import { createSendForm, type SendForm } from "../forms/sendForm";
import { createTipForms, type TipForms } from "../forms/tipForms";
import { createMapAccess, type ParkingMapAccess } from "../location/mapAccess";
import { createMapOverlay, type MapOverlay } from "../location/mapOverlay";
import { createNearMe, type NearMe } from "../location/nearMe";
import { createParkingMap, type ParkingMap } from "../location/parkingMap";
import { createPosition, measuredFrom, type Position } from "../location/position";
import { createTracking, type Tracking } from "../location/tracking";
import type { PhoneBridge } from "../platform/bridge";
import { type BusyOverlay, createBusyOverlay } from "../platform/busyOverlay";
import { type ChunkedRender, createChunkedRender } from "../platform/chunkedRender";
import { type AppEvents, createAppEvents } from "../platform/events";
import { type HttpPort, STALL_LIMITS } from "../platform/http";
import { type JsonHttpPort, type KeptPort, NOTHING_KEPT } from "../platform/jsonReplies";
import type { LayoutPort } from "../platform/layout";
import { createLiveSlots } from "../platform/liveSlots";
import type { MapFactory } from "../platform/mapView";
import { createNotices, type Notices } from "../platform/notices";
import { phoneOffsetMinutes } from "../platform/page";
import type { PositionService } from "../platform/positionService";
import { createScreenFramework, type ScreenFramework } from "../platform/screens";
import { BUILD_SETTINGS, type BuildSettings } from "../platform/settings";
import type { KeyValueStore } from "../platform/store";
import { createTapRouter, type TapRouter } from "../platform/tapRouter";
import { type ConnectionLine, createConnectionLine } from "../screens/connectionLine";
import { createDetailScreen, type DetailScreen } from "../screens/detail";
import { createFavorites, type Favorites } from "../screens/favorites";
import { createFavoritesScreen, type FavoritesScreen } from "../screens/favoritesScreen";
import { createGarageList, type GarageList } from "../screens/garageList";
import { createOccupancyView, type OccupancyView } from "../screens/occupancyView";
import { registerServicesScreen } from "../screens/services";
import { type AddressSearch, createAddressSearch } from "../search/addressSearch";
import { createPlacesClient } from "../search/placesClient";
import { type Controls, createControls } from "../shell/controls";
import { createScreenHooks, type ScreenHookRegistry } from "../shell/hooks";
import { createInformationScreen, type InformationScreen } from "../shell/information";
import { createKeyboardLayout, type KeyboardLayout } from "../shell/keyboardLayout";
import { createMapScreen, type MapScreen } from "../shell/mapScreen";
import { createNavigation, type Navigation } from "../shell/navigation";
import { registerShell, startShell } from "../shell/start";
import { type Connectivity, createConnectivity } from "./connectivity";
import { type Mode, networkUp } from "./mode";
import { createOccupancyPoll, type OccupancyPoll } from "./occupancyPoll";
import { createPeriodicSync, type PeriodicSync } from "./periodicSync";
import { createStartup, type Startup } from "./startup";
import { createSync, type Sync } from "./sync";
import { createSyncRecovery, type SyncRecovery } from "./syncRecovery";

/** Everything outside the app's own logic, handed in. */
export interface AppPorts {
  mode: Mode;
  bridge: PhoneBridge;
  http: HttpPort;
  /** Reads the garage-list replies, their garages in slices; over `http` on this thread when not given. */
  json?: JsonHttpPort;
  /** The app's last good state, kept for the next run; nothing is kept when not given. */
  kept?: KeptPort;
  mapFactory: MapFactory;
  positionService: PositionService;
  kv: KeyValueStore;
  layout: LayoutPort;
  /** The clock the status refresh and the counts' ages read, in ms since the epoch. */
  now?: () => number;
  /** Where the app-wide events are raised: the window. */
  eventTarget?: EventTarget;
  /** The settings the app was built with, unless given others. */
  settings?: BuildSettings;
}

export interface App {
  readonly ports: AppPorts;
  readonly settings: BuildSettings;
  /** The document's own state, made for this app: busy indicator, screens, input routing, slices. */
  readonly busy: BusyOverlay;
  readonly screens: ScreenFramework;
  readonly router: TapRouter;
  readonly chunks: ChunkedRender;
  readonly events: AppEvents;
  readonly notices: Notices;
  readonly store: GarageStore;
  readonly callWebServiceFORM: CallWebService;
  readonly sync: Sync;
  readonly connectivity: Connectivity;
  readonly connectionLine: ConnectionLine;
  readonly recovery: SyncRecovery;
  readonly periodicSync: PeriodicSync;
  readonly occupancyView: OccupancyView;
  readonly occupancyPoll: OccupancyPoll;
  readonly position: Position;
  readonly parkingMap: ParkingMapAccess;
  readonly mapOverlay: MapOverlay;
  readonly tracking: Tracking;
  readonly nearMe: NearMe;
  readonly map: ParkingMap;
  readonly hooks: ScreenHookRegistry;
  readonly controls: Controls;
  readonly nav: Navigation;
  readonly keyboard: KeyboardLayout;
  readonly mapScreen: MapScreen;
  readonly information: InformationScreen;
  readonly favorites: Favorites;
  readonly favoritesScreen: FavoritesScreen;
  readonly detail: DetailScreen;
  readonly garageList: GarageList;
  readonly search: AddressSearch;
  readonly sendForm: SendForm;
  readonly tipForms: TipForms;
  readonly bookingForms: BookingForms;
  readonly startup: Startup;
  /** Draws the footers, routes taps and starts the screens, which shows the home screen. */
  startShell(): void;
  /** Takes the app's window and document listeners, timers and pickers away again (a test's app that is done). */
  dispose(): void;
}

export function createApp(ports: AppPorts): App {
  const { bridge, http, kv, layout } = ports;
  const now = ports.now ?? Date.now;
  const settings = ports.settings ?? { ...BUILD_SETTINGS };
  const busy = createBusyOverlay();
  const { frameworkSpinner } = busy;
  const screens = createScreenFramework(frameworkSpinner);
  const router = createTapRouter();
  const chunks = createChunkedRender();
  const slots = createLiveSlots();
  const events = createAppEvents(ports.eventTarget);
  const notices = createNotices(bridge);
  const position = createPosition();
  const store = createGarageStore({
    now,
    position: () => measuredFrom(position),
    emit: events.emit,
  });
  const client = { http, json: ports.json, spinner: frameworkSpinner, keepStamp: store.keepStamp, settings };
  const callWebServiceFORM = createOperatorClient(client);
  const callWebServiceList = createListClient({ ...client, stallMs: STALL_LIMITS.garageList });
  const kept = ports.kept ?? NOTHING_KEPT;
  const connectivity = createConnectivity({ isOnline: () => networkUp(ports.mode, bridge) });
  const sync = createSync({ store, callWebServiceList, position, connection: connectivity });
  const recovery = createSyncRecovery({ store, sync, bridge, notices });
  const periodicSync = createPeriodicSync({ store, sync });
  const listMissing = recovery.listMissing;
  const occupancyView = createOccupancyView({ store, now, slots });
  const parkingMap = createMapAccess(ports.mapFactory, position);
  const controls = createControls(router);
  const mapOverlay = createMapOverlay({ parkingMap, controls, position });
  const tracking = createTracking({
    position,
    positionService: ports.positionService,
    parkingMap,
    notices,
    emit: events.emit,
    positionShown: mapOverlay.positionShown,
    // Without a list there is nothing to measure: a list that comes is measured as it is applied.
    measured: () => {
      if (store.hasParkerings()) store.updateParkeringStatus();
    },
  });
  const nearMe = createNearMe({
    store,
    position,
    tracking,
    parkingMap,
    notices,
    overlay: mapOverlay,
    screens,
  });
  const keyboard = createKeyboardLayout(layout, screens);
  const map = createParkingMap({
    store,
    parkingMap,
    nearMe,
    resizeMapArea: keyboard.ResetMapHeight,
    listMissing,
    now,
    countLine: (id) => occupancyView.slot(id, "in-bubble"),
  });
  const hooks = createScreenHooks(screens);
  const connectionLine = createConnectionLine({
    store,
    connectivity,
    hooks,
    now,
    offsetMinutes: phoneOffsetMinutes,
  });
  const nav = createNavigation({ hooks, position, tracking, busy, screens });
  const shell = { hooks, controls, nav, keyboard, map, busy, screens };
  registerShell(shell);
  const information = createInformationScreen({
    callWebServiceFORM,
    hooks,
    busy,
    keep: (items) => kept.keep("information", items),
  });
  const mapScreen = createMapScreen({ map, nearMe, tracking, nav, hooks, controls, busy });
  const favorites = createFavorites({ kv, notices });
  const favoritesScreen = createFavoritesScreen({
    store,
    favorites,
    hooks,
    controls,
    occupancy: occupancyView,
    listMissing,
    busy,
  });
  const detail = createDetailScreen({
    store,
    layout,
    favorites,
    favoritesScreen,
    nav,
    hooks,
    controls,
    occupancy: occupancyView,
    busy,
  });
  const garageList = createGarageList({
    store,
    layout,
    controls,
    occupancy: occupancyView,
    listMissing,
    busy,
    chunks,
    nav,
  });
  const occupancyPoll = createOccupancyPoll({
    store,
    // A service that has no counts may answer this task in its own way: only a counts reply's
    // stamp is the stamp of the garage list.
    callWebServiceFORM: createOperatorClient({
      ...client,
      keepsStamp: (data) => readOccupancyReply(data) !== null,
      stallMs: STALL_LIMITS.occupancy,
    }),
    hooks,
    now,
    screens,
    keep: (counts) => kept.keep("occupancy", occupancyAsReply(counts)),
    repaint(screen) {
      const changed = occupancyView.repaint(screen);
      if (screen !== "page-map") return;
      map.markFullGarages();
      // The bubble's line grew, shrank or went: the bubble is laid out again.
      if (changed) map.refreshParkingMap();
    },
  });
  registerServicesScreen({ Cachedata: store.Cachedata, hooks, busy });
  const places = createPlacesClient({ http, spinner: frameworkSpinner, notices, settings });
  const offline = () => connectionLine.shown;
  const search = createAddressSearch({
    places,
    notices,
    map,
    controls,
    busy,
    nav,
    router,
    settings,
    offline,
  });
  const sendForm = createSendForm({
    callWebServiceFORM,
    notices,
    // As on a first start with nothing kept, a send before any list came says nothing of its failure.
    tellsUnanswered: () => store.listArrivedAt !== null,
    offline,
  });
  const forms = { store, notices, sendForm, detail, nav, hooks, controls, busy, settings };
  const tipForms = createTipForms(forms);
  const bookingForms = createBookingForms(forms);
  const startup = createStartup({
    mode: ports.mode,
    bridge,
    kv,
    notices,
    events,
    store,
    sync,
    occupancyPoll,
    periodicSync,
    tracking,
    map,
    controls,
    keyboard,
    screens,
    kept,
    connectivity,
    busy,
    keptInformation: information.useKept,
  });

  return {
    ports,
    settings,
    busy,
    screens,
    router,
    chunks,
    events,
    notices,
    store,
    callWebServiceFORM,
    sync,
    connectivity,
    connectionLine,
    recovery,
    periodicSync,
    occupancyView,
    occupancyPoll,
    position,
    parkingMap,
    mapOverlay,
    tracking,
    nearMe,
    map,
    hooks,
    controls,
    nav,
    keyboard,
    mapScreen,
    information,
    favorites,
    favoritesScreen,
    detail,
    garageList,
    search,
    sendForm,
    tipForms,
    bookingForms,
    startup,
    startShell: () => startShell(shell),
    dispose() {
      events.dispose();
      connectivity.dispose();
      startup.dispose();
      recovery.dispose();
      periodicSync.dispose();
      bookingForms.dispose();
      occupancyPoll.dispose();
      tracking.clearWatch();
      screens.dispose();
      router.dispose();
      chunks.dispose();
      slots.dispose();
      busy.dispose();
    },
  };
}
