// Composition root: the app's code runs while the page is still loading; the load event starts it.

import { registerForms } from "../forms/register";
import { useResetMapHeight, useStatusRefresh } from "../location/mapPorts";
import { startHyphenation } from "../platform/hyphenation";
import { appVersion, onPageLoad, pageAddress } from "../platform/page";
import { registerGarageScreens } from "../screens/register";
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

// Before anything is drawn: every text from here on gets its hyphenation points where needed.
startHyphenation();
codeLoad(pageAddress(), appVersion());
// Each screen registers its hooks and controls before the screens start.
registerMapScreen();
registerGarageScreens();
registerAddressSearch();
registerForms();
// The screens are in the document before this script: build and show the home screen now.
startShell();
// Browser-test builds only; the condition is fixed at build time and drops the call otherwise.
if (import.meta.env.VITE_TEST_HOOKS === "1") exposeAppForTests();
onPageLoad(onBodyLoad);
