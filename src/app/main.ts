// Composition root: the app's code runs while the page is still loading; the load event starts it.

import { appVersion, onPageLoad, pageAddress } from "../platform/page";
import { registerGarageScreens } from "../screens/register";
import { startShell } from "../shell/start";
import { codeLoad, onBodyLoad } from "./startup";
import { exposeAppForTests } from "./testHooks";

codeLoad(pageAddress(), appVersion());
registerGarageScreens();
// The screens are in the document before this script: build and show the home screen now.
startShell();
// Browser-test builds only; the condition is fixed at build time and drops the call otherwise.
if (import.meta.env.VITE_TEST_HOOKS === "1") exposeAppForTests();
onPageLoad(onBodyLoad);
