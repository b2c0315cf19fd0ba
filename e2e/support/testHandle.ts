// The built app as a browser test drives it: the screen shown, the busy overlay, and the test
// handle's operations (a tap on a control by name, the standard screen change).
import type { Dialog, Page } from "playwright-core";
import { expect } from "vitest";

interface Handle {
  act(action: string, data: Record<string, string>): void;
  changepage(id: string): void;
}

/** The id of the screen shown. */
export const activeScreen = (page: Page) =>
  page.evaluate(() => document.querySelector("#screens > section:not([hidden])")?.id);

export const busyOverlayShown = (page: Page) =>
  page.evaluate(() => document.getElementById("busyIndicator")?.hidden === false);

/** Waits until the busy overlay is down. */
export const idle = (page: Page) => expect.poll(() => busyOverlayShown(page)).toBe(false);

/** A tap on the control `action`, with its data, wherever it is (or before its screen is built). */
export const act = (page: Page, action: string, data: Record<string, string> = {}) =>
  page.evaluate(
    ([action, data]) => (window as unknown as { vindraTest: Handle }).vindraTest.act(action, data),
    [action, data] as const,
  );

/** The standard screen change to `screen`. */
export const changepage = (page: Page, screen: string) =>
  page.evaluate((id) => (window as unknown as { vindraTest: Handle }).vindraTest.changepage(id), screen);

/** Answers a notice with its "Ok"; a page that closes before the answer is no failure of the test. */
export const acceptDialog = (dialog: Dialog): void => {
  dialog.accept().catch(() => {});
};
