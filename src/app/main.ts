// Composition root: the app's code runs while the page is still loading; the load event starts it.

import { registerForms } from "../forms/register";
import { useResetMapHeight, useStatusRefresh } from "../location/mapPorts";
import { appVersion, onPageLoad, pageAddress } from "../platform/page";
import { registerAddressSearch } from "../search/addressSearch";
import { ResetMapHeight } from "../shell/keyboardLayout";
import { registerMapScreen } from "../shell/mapScreen";
import { startShell } from "../shell/start";
import { codeLoad, onBodyLoad } from "./startup";
import { updateParkeringStatus } from "./statusRefresher";
import { exposeAppForTests } from "./testHooks";

// What the map needs from the layers above it.
useStatusRefresh(() => updateParkeringStatus());
useResetMapHeight(ResetMapHeight);

codeLoad(pageAddress(), appVersion());
// Each screen registers its hooks and controls before the screens start.
registerMapScreen();
registerAddressSearch();
registerForms();
// The screens are in the document before this script: build and show the home screen now.
startShell();
// Browser-test builds only; the condition is fixed at build time and drops the call otherwise.
if (import.meta.env.VITE_TEST_HOOKS === "1") exposeAppForTests();
onPageLoad(onBodyLoad);
