// Chromium driven by playwright-core, as the rest of the browser tests drive it.
import type { Page } from "playwright-core";
import { launchChromium } from "../chromium";
import { acceptDialog } from "../testHandle";
import {
  dragMouse,
  type Engine,
  type EnginePage,
  type PageOptions,
  type Point,
  type Position,
} from "./engine";

class ChromiumPage implements EnginePage {
  readonly engine = "chromium";
  private readonly dialogs: string[] = [];
  constructor(private readonly page: Page) {
    page.on("dialog", (dialog) => {
      this.dialogs.push(dialog.message());
      acceptDialog(dialog);
    });
  }
  async notices(): Promise<string[]> {
    return [...this.dialogs];
  }
  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }
  async reload(): Promise<void> {
    await this.page.reload();
  }
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg ?? null) as Promise<R>;
  }
  click(selector: string): Promise<void> {
    return this.page.click(selector);
  }
  drag(from: Point, to: Point): Promise<void> {
    return dragMouse(this.page.mouse, from, to);
  }
  type(selector: string, text: string): Promise<void> {
    return this.page.locator(selector).pressSequentially(text);
  }
  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }
  async answerPosition(standing: "allowed" | "refused", at: Position): Promise<void> {
    const context = this.page.context();
    await context.clearPermissions();
    if (standing === "allowed") await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(at);
  }
  close(): Promise<void> {
    return this.page.close();
  }
}

export async function launchChromiumEngine(): Promise<Engine> {
  const browser = await launchChromium();
  return {
    name: "chromium",
    setsPosition: true,
    // Its own: allowed, at the app's start value. Headless, it answers an open question with a
    // refusal at once, so it keeps none open.
    positionStandings: ["allowed", "refused"],
    async newPage(options: PageOptions) {
      const { geolocation, position = "allowed" } = options;
      if (position === "open") throw new Error("Chromium keeps no position question open");
      const page = await browser.newPage({
        viewport: { width: options.width, height: options.height },
        ...(position === "refused" ? { permissions: [] } : geolocation ? { geolocation } : {}),
      });
      return new ChromiumPage(page);
    },
    close: () => browser.close(),
  };
}
