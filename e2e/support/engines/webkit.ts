// WebKitGTK driven over W3C WebDriver: Debian's WebKitWebDriver runs the MiniBrowser in automation
// mode on a virtual display (Xvfb). The MiniBrowser runs full screen, without its toolbar, and its
// window is then set to the page size, so the web view is exactly the size asked for. WebKitGTK
// has no position override: the page's position question stays unanswered.
import type { ChildProcess } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { callSource, dragPath, type Engine, type EnginePage, type PageOptions, type Point } from "./engine";
import { findExecutable, helper, listeningPort, startXvfb, stop, waitUntilReady } from "./processes";
import { elementRef, WebDriverSession } from "./webDriver";

export const WEBKIT_PACKAGES = "webkit2gtk-driver xvfb";

export function findWebKit(): { driver: string; browser: string; xvfb: string } | undefined {
  const driver = findExecutable("WebKitWebDriver");
  const xvfb = findExecutable("Xvfb");
  // Debian keeps the MiniBrowser in the library folder of the machine's architecture.
  const folders = readdirSync("/usr/lib", { withFileTypes: true }).filter((entry) => entry.isDirectory());
  const candidates = folders.flatMap((folder) =>
    ["webkit2gtk-4.1", "webkit2gtk-4.0"].map((api) => `/usr/lib/${folder.name}/${api}/MiniBrowser`),
  );
  const browser = findExecutable(...candidates);
  return driver && xvfb && browser ? { driver, browser, xvfb } : undefined;
}

/** Waits for an element that may not be there or be drawn yet; other failures end at once. */
async function withElement<T>(selector: string, work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const kind = (error as { webDriver?: { error: string } }).webDriver?.error ?? "";
      const passing = ["no such element", "element not interactable", "element click intercepted"];
      if (attempt >= 100 || !passing.includes(kind))
        throw new Error(`${selector}: ${kind}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Scrolls the element (the script's first argument) into sight, lets two frames be drawn, and tells
 * whether a tap in its middle reaches it then.
 */
const IN_SIGHT_AFTER_A_FRAME = `
  const element = arguments[0];
  element.scrollIntoView({ block: "nearest" });
  return new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))).then(() => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });`;

class WebKitPage implements EnginePage {
  readonly engine = "webkit";
  constructor(private readonly session: WebDriverSession) {}
  async notices(): Promise<string[]> {
    // Read and answered through the driver's own notice commands, which ask nothing of the page: a
    // command that runs in the page (even reading its title) as a notice opens can wait for ever.
    for (;;) {
      try {
        const text = await this.session.command<string>("GET", "/alert/text");
        await this.session.command("POST", "/alert/accept", {});
        this.session.dialogs.push(text);
      } catch (error) {
        if ((error as { webDriver?: { error: string } }).webDriver?.error === "no such alert")
          return [...this.session.dialogs];
        throw error;
      }
    }
  }
  async goto(url: string): Promise<void> {
    await this.session.command("POST", "/url", { url });
  }
  async reload(): Promise<void> {
    await this.session.command("POST", "/refresh", {});
  }
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.session.execute<R>(callSource(fn as never), [arg ?? null]);
  }
  click(selector: string): Promise<void> {
    return withElement(selector, async () => {
      const id = await this.session.findElement(selector);
      // WebKitGTK's driver scrolls only the page to an element, not the scroll area it lies in: the
      // user scrolls there first, as on the phone. WebKit may still move the scroll area at its next
      // drawing (to show a field focused a moment ago), and the driver's click would then land on
      // whatever moved under that point: the element must stay in sight over a drawn frame first.
      for (let attempt = 0; attempt < 20; attempt++) {
        const inSight = await this.session.execute<boolean>(IN_SIGHT_AFTER_A_FRAME, [elementRef(id)]);
        if (inSight) break;
      }
      await this.session.command("POST", `/element/${id}/click`, {});
    });
  }
  async drag(from: Point, to: Point): Promise<void> {
    const move = ({ x, y }: Point) => ({ type: "pointerMove", duration: 16, origin: "viewport", x, y });
    const actions = [
      move(from),
      { type: "pointerDown", button: 0 },
      ...dragPath(from, to).map(move),
      { type: "pointerUp", button: 0 },
    ];
    await this.session.command("POST", "/actions", {
      actions: [{ type: "pointer", id: "finger", parameters: { pointerType: "mouse" }, actions }],
    });
    await this.session.command("DELETE", "/actions");
  }
  type(selector: string, text: string): Promise<void> {
    return withElement(selector, async () => {
      const id = await this.session.findElement(selector);
      await this.session.command("POST", `/element/${id}/value`, { text });
    });
  }
  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this.session.command<string>("GET", "/screenshot"), "base64"));
  }
  answerPosition(): Promise<void> {
    return Promise.reject(new Error("WebKitGTK's driver cannot answer the position question"));
  }
  close(): Promise<void> {
    return this.session.close();
  }
}

/**
 * On a busy machine the driver now and then never gets the browser it was asked for (it is left
 * with none running and waits for ever); a start normally takes a few seconds. A browser not there
 * this long after it was asked for is given up, with its driver, for new ones.
 */
const BROWSER_START_MS = 20_000;
const BROWSER_STARTS = 3;

interface Driver {
  process: ChildProcess;
  base: string;
}

async function startDriver(binary: string, display: string): Promise<Driver> {
  const child = helper(binary, ["--host=127.0.0.1", "--port=0"], {
    env: { ...process.env, DISPLAY: display },
    stdio: "ignore",
  });
  try {
    const base = `http://127.0.0.1:${await listeningPort(child)}`;
    await waitUntilReady(`${base}/status`, child);
    return { process: child, base };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

export async function launchWebKit(found: NonNullable<ReturnType<typeof findWebKit>>): Promise<Engine> {
  const { display, process: xvfb } = await startXvfb(found.xvfb);
  let driver: Driver;
  try {
    driver = await startDriver(found.driver, display);
  } catch (error) {
    await stop(xvfb);
    throw error;
  }
  const capabilities = {
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": { binary: found.browser, args: ["--automation", "--full-screen"] },
  };
  /** A new browser in a session of its own; its driver is started again if it never comes. */
  async function openSession(): Promise<WebDriverSession> {
    for (let start = 1; ; start++) {
      try {
        return await WebDriverSession.open(driver.base, capabilities, BROWSER_START_MS);
      } catch (error) {
        if (start >= BROWSER_STARTS || (error as Error).name !== "TimeoutError") throw error;
        await stop(driver.process);
        driver = await startDriver(found.driver, display);
      }
    }
  }
  // The driver holds one session at a time; its browser is closed with the session.
  let live: WebDriverSession | undefined;
  return {
    name: "webkit",
    setsPosition: false,
    positionStandings: ["open"],
    async newPage(options: PageOptions) {
      await live?.close();
      live = await openSession();
      await live.command("POST", "/window/rect", { width: options.width, height: options.height });
      return new WebKitPage(live);
    },
    async close() {
      await live?.close();
      await stop(driver.process);
      await stop(xvfb);
    },
  };
}
