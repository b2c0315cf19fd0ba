// Firefox driven by puppeteer-core over WebDriver BiDi, which Debian's firefox-esr speaks itself:
// no separate driver, nothing downloaded.
import puppeteer, { type Page } from "puppeteer-core";
import { dragMouse, type Engine, type EnginePage, type PageOptions, type Point } from "./engine";
import { findExecutable } from "./processes";

export const FIREFOX_PACKAGES = "firefox-esr";

export const findFirefox = (): string | undefined =>
  findExecutable(...[process.env.FIREFOX_PATH ?? "", "firefox-esr", "firefox"].filter(Boolean));

class FirefoxPage implements EnginePage {
  readonly engine = "firefox";
  private readonly dialogs: string[] = [];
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
    const { geolocation } = this.options;
    if (geolocation) {
      // Before the page loads: the app asks for a position as its code loads.
      await this.page.browserContext().overridePermissions(new URL(url).origin, ["geolocation"]);
      await this.page.setGeolocation(geolocation);
    }
    await this.page.goto(url);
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
    async newPage(options: PageOptions) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: options.width, height: options.height });
      return new FirefoxPage(page, options, () => context.close().catch(() => {}));
    },
    close: () => browser.close(),
  };
}
