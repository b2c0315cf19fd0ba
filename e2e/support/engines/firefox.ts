// Firefox driven by puppeteer-core over WebDriver BiDi, which Debian's firefox-esr speaks itself:
// no separate driver, nothing downloaded.
import puppeteer, { type Page } from "puppeteer-core";
import {
  dragMouse,
  type Engine,
  type EnginePage,
  type PageOptions,
  type Point,
  type Position,
} from "./engine";
import { findExecutable } from "./processes";

export const FIREFOX_PACKAGES = "firefox-esr";

export const findFirefox = (): string | undefined =>
  findExecutable(...[process.env.FIREFOX_PATH ?? "", "firefox-esr", "firefox"].filter(Boolean));

class FirefoxPage implements EnginePage {
  readonly engine = "firefox";
  private readonly dialogs: string[] = [];
  /** The origin of the page loaded last, whose position question the settings answer. */
  private origin = "";
  constructor(
    private readonly page: Page,
    private readonly options: PageOptions,
    private readonly closeContext: () => Promise<void>,
  ) {
    page.on("dialog", (dialog) => {
      this.dialogs.push(dialog.message());
      dialog.accept().catch(() => {});
    });
  }
  async notices(): Promise<string[]> {
    return [...this.dialogs];
  }
  async goto(url: string): Promise<void> {
    const { geolocation, position = geolocation ? "allowed" : "open" } = this.options;
    this.origin = new URL(url).origin;
    // Before the page loads: the app asks for a position as its code loads. Without an answer the
    // question stays open, as a user who has not answered it leaves it.
    if (position === "allowed" && geolocation) await this.answerPosition("allowed", geolocation);
    if (position === "refused") await this.setPermission("denied");
    await this.page.goto(url);
  }
  private setPermission(state: "granted" | "denied"): Promise<void> {
    return this.page
      .browserContext()
      .setPermission(this.origin, { permission: { name: "geolocation" }, state });
  }
  async answerPosition(standing: "allowed" | "refused", at: Position): Promise<void> {
    await this.setPermission(standing === "allowed" ? "granted" : "denied");
    await this.page.setGeolocation(at);
  }
  async reload(): Promise<void> {
    await this.page.reload();
  }
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg ?? null) as Promise<R>;
  }
  async click(selector: string): Promise<void> {
    await this.page.locator(selector).click();
  }
  drag(from: Point, to: Point): Promise<void> {
    return dragMouse(this.page.mouse, from, to);
  }
  async type(selector: string, text: string): Promise<void> {
    await (await this.page.waitForSelector(selector, { visible: true }))?.type(text);
  }
  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }
  close(): Promise<void> {
    return this.closeContext();
  }
}

export async function launchFirefox(executablePath: string): Promise<Engine> {
  const browser = await puppeteer.launch({ browser: "firefox", executablePath, headless: true });
  return {
    name: "firefox",
    setsPosition: true,
    positionStandings: ["open", "allowed", "refused"],
    async newPage(options: PageOptions) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: options.width, height: options.height });
      return new FirefoxPage(page, options, () => context.close().catch(() => {}));
    },
    close: () => browser.close(),
  };
}
