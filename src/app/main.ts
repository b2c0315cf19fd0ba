// Composition root: the app's code runs while the page is still loading; the load event starts it.

import sideScripts from "virtual:side-scripts";
import { keepAppFiles } from "../platform/appFiles/register";
import { fetchHttp } from "../platform/http";
import { type Patterns, pageHyphenation, startHyphenation } from "../platform/hyphenation";
import { domLayout } from "../platform/layout";
import { leafletMapView } from "../platform/leafletMap";
import { type IndexBuilder, lateIndex } from "../platform/offThreadIndex";
import { appReplyWorker } from "../platform/offThreadJson";
import { appVersion, onPageLoad, pageAddress } from "../platform/page";
import { browserPositionService } from "../platform/positionService";
import { loadSideScript } from "../platform/sideScript";
import { localStore } from "../platform/store";
import { createApp } from "./createApp";
import { bridgeFor, fixMode } from "./mode";
import { exposeAppForTests } from "./testHooks";

// Before anything is drawn: every text from here on gets its hyphenation points where needed.
startHyphenation(
  pageHyphenation(() =>
    loadSideScript<{ hyphenateSync: Patterns }>(sideScripts.hyphenationSv, "vindraHyphenationSv").then(
      (side) => side.hyphenateSync,
    ),
  ),
);
// A map of many garages indexes them in a worker, whose code is a side script of its own.
const clusterIndexes = lateIndex(() =>
  loadSideScript<{ indexes: IndexBuilder }>(sideScripts.clusterIndexWorker, "vindraClusterIndexWorker").then(
    (side) => side.indexes,
  ),
);
const mode = fixMode(pageAddress(), appVersion());
const app = createApp({
  mode,
  bridge: bridgeFor(mode),
  http: fetchHttp,
  json: appReplyWorker.json,
  kept: appReplyWorker.kept,
  // The background map's land and sea, a side script loaded only when there are no tiles to show.
  mapFactory: (id) =>
    leafletMapView(id, () => loadSideScript(sideScripts.backdrop, "vindraBackdrop"), clusterIndexes),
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
// After the start: the app's files are kept for the next start without a network.
onPageLoad(keepAppFiles);
