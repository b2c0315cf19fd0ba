// Composition root: the app's code runs while the page is still loading; the load event starts it.

import { appVersion, onPageLoad, pageAddress } from "../platform/page";
import { codeLoad, onBodyLoad } from "./startup";

codeLoad(pageAddress(), appVersion());
onPageLoad(onBodyLoad);
