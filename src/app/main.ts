// Composition root: the app's code runs while the page is still loading; the load event starts it.

import { fetchHttp } from "../platform/http";
import { domLayout } from "../platform/layout";
import { leafletMapView } from "../platform/leafletMap";
import { workerJson } from "../platform/offThreadJson";
import { appVersion, onPageLoad, pageAddress } from "../platform/page";
import { browserPositionService } from "../platform/positionService";
import { localStore } from "../platform/store";
import { createApp } from "./createApp";
import { bridgeFor, fixMode } from "./mode";
import { exposeAppForTests } from "./testHooks";

const mode = fixMode(pageAddress(), appVersion());
const app = createApp({
  mode,
  bridge: bridgeFor(mode),
  http: fetchHttp,
  json: workerJson,
  mapFactory: leafletMapView,
  positionService: browserPositionService,
  kv: localStore,
  layout: domLayout,
});
app.startup.codeLoad();
// The screens are in the document before this script: build and show the home screen now.
app.startShell();
// Browser-test builds only; the condition is fixed at build time and drops the call otherwise.
if (import.meta.env.VITE_TEST_HOOKS === "1") exposeAppForTests(app);
onPageLoad(app.startup.onBodyLoad);
