// The built app as a browser test drives it: the screen shown, the busy overlay, and the test
// handle's operations (a tap on a control by name, the standard screen change).
import type { Dialog } from "playwright-core";
import { expect } from "vitest";
import type { TestHandle } from "../../src/app/testHooks";
import type { ScreenId } from "../../src/shell/screenIds";

/** A page that runs functions in itself: Playwright's, or any engine's of `engines/`. */
export interface ScriptedPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** The window of a test build, with its test handle. */
export type TestWindow = Window & { vindraTest: TestHandle };

/** The id of the screen shown. */
export const activeScreen = (page: ScriptedPage) =>
  page.evaluate(() => document.querySelector("#screens > section:not([hidden])")?.id, null);

export const busyOverlayShown = (page: ScriptedPage) =>
  page.evaluate(() => document.getElementById("busyIndicator")?.hidden === false, null);

/** Waits until the busy overlay is down. */
export const idle = (page: ScriptedPage) => expect.poll(() => busyOverlayShown(page)).toBe(false);

/** A tap on the control `action`, with its data, wherever it is (or before its screen is built). */
export const act = (page: ScriptedPage, action: string, data: Record<string, string> = {}) =>
  page.evaluate(([action, data]) => (window as unknown as TestWindow).vindraTest.act(action, data), [
    action,
    data,
  ] as const);

/** The standard screen change to `screen`. */
export const changepage = (page: ScriptedPage, screen: ScreenId) =>
  page.evaluate((id) => (window as unknown as TestWindow).vindraTest.changepage(id), screen);

/** Answers a notice with its "Ok"; a page that closes before the answer is no failure of the test. */
export const acceptDialog = (dialog: Dialog): void => {
  dialog.accept().catch(() => {});
};
