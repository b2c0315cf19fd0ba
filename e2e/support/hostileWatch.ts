// What hostile markup may have done to a page: script that ran, what the page's policy refused,
// and what a scan of the document finds that the app itself never puts there.
import type { SourceMap } from "node:module";
import type { Page } from "playwright-core";

/** One report of the page's policy, with the script position that caused it. */
export interface Violation {
  directive: string;
  blocked: string;
  sourceFile: string;
  line: number;
  column: number;
}

export interface Findings {
  /** Dialog and window functions called from outside the app's own script. */
  ran: string[];
  csp: Violation[];
}

/**
 * Installed before any of the page's own script. The dialog functions keep working for the app's own
 * notices (called from its bundle); any other caller is recorded and gets nothing. `__scan(root)`
 * lists what operator markup must never leave behind in `root`: an event-handler attribute, a
 * script-capable address in an address attribute, a <base> or <form>, active or styling elements in
 * the screens, and an id that another element of the document carries too (markup that captures the
 * app's own lookups of its elements). `__until` and `__arrive` wait in the page (see `PageWaits`).
 */
function watch(): void {
  const w = window as unknown as Record<string, unknown>;
  const findings: Findings = { ran: [], csp: [] };
  w.__hostile = findings;
  document.addEventListener("securitypolicyviolation", (event) => {
    findings.csp.push({
      directive: event.violatedDirective,
      blocked: event.blockedURI,
      sourceFile: event.sourceFile,
      line: event.lineNumber,
      column: event.columnNumber,
    });
  });
  for (const name of ["alert", "confirm", "prompt", "print", "open"]) {
    const own = (w[name] as (...args: unknown[]) => unknown).bind(window);
    w[name] = (...args: unknown[]) => {
      if (/\/assets\/app-[^/]*\.js/.test(new Error().stack ?? "")) return own(...args);
      findings.ran.push(`${name}(${String(args[0])})`);
      return undefined;
    };
  }
  const URL_ATTRIBUTES = new Set([
    "href",
    "xlink:href",
    "src",
    "srcset",
    "action",
    "formaction",
    "background",
    "poster",
    "data",
    "codebase",
    "dynsrc",
    "lowsrc",
    "cite",
    "longdesc",
    "ping",
    "code",
  ]);
  const FORBIDDEN = new Set(["base", "form"]);
  /** The app's own forms, in its screens' markup. */
  const APP_FORMS = new Set(["tellaFriendForm", "tellParkeringForm"]);
  const NOT_IN_SCREENS = new Set([
    "script",
    "style",
    "link",
    "meta",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "applet",
  ]);
  // Browsers drop blanks and controls inside a scheme ("jav\tascript:") before reading it.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what it matches
  const IGNORED = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200b\u2028\u2029\u205f\u3000\ufeff]/g;
  const ACTIVE_SCHEME = /^(javascript|data|vbscript|livescript):/i;
  /**
   * Settles once `done()` holds: looked at again after each task at first, then every 20 ms; fails
   * naming `what` after 10 s.
   */
  const until = async (done: () => boolean, what: string): Promise<void> => {
    const end = performance.now() + 10_000;
    for (let wait = 0; !done(); wait = Math.min(20, wait + 2)) {
      if (performance.now() > end) throw new Error(`never came: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  w.__until = until;
  w.__arrive = (screen: string) =>
    until(
      () => document.querySelector("#screens > section:not([hidden])")?.id === screen,
      `the screen ${screen}`,
    );
  w.__scan = (root: Element | Document | null = document): string[] => {
    if (!root) return [];
    const screens = document.getElementById("screens");
    const out: string[] = [];
    const name = (e: Element) => `<${e.localName}> in #${e.parentElement?.closest("[id]")?.id ?? "?"}`;
    const elements =
      root instanceof Element ? [root, ...root.querySelectorAll("*")] : root.querySelectorAll("*");
    for (const element of elements) {
      const tag = element.localName;
      if (FORBIDDEN.has(tag) && !(tag === "form" && APP_FORMS.has(element.id))) {
        out.push(`element ${name(element)}`);
      }
      if (NOT_IN_SCREENS.has(tag) && screens?.contains(element)) out.push(`element ${name(element)}`);
      for (const attribute of element.attributes) {
        const attr = attribute.name.toLowerCase();
        if (attr.startsWith("on")) out.push(`attribute ${attr} on ${name(element)}`);
        if (URL_ATTRIBUTES.has(attr) && ACTIVE_SCHEME.test(attribute.value.replace(IGNORED, ""))) {
          out.push(`${attr}="${attribute.value.slice(0, 40)}" on ${name(element)}`);
        }
      }
      if (element.id && document.querySelectorAll(`[id="${CSS.escape(element.id)}"]`).length > 1) {
        out.push(`id "${element.id}" twice, on ${name(element)}`);
      }
    }
    return out;
  };
}

/** The waits `watch` gives the page, for scripts that walk its screens in one evaluation. */
export interface PageWaits {
  __until(done: () => boolean, what: string): Promise<void>;
  /** Settles once `screen` is the one shown. */
  __arrive(screen: string): Promise<void>;
}

export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(watch);
}

export function findings(page: Page): Promise<Findings> {
  return page.evaluate(() => (window as unknown as { __hostile: Findings }).__hostile);
}

/** What `__scan` finds in the whole document (see `watch`). */
export function scanDocument(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __scan(): string[] }).__scan());
}

/**
 * The page's policy also governs the sanitiser's own work on its inert copy of a text: Chromium
 * reports a handler, a style or a <base> met there, although none of it ever reaches the page. A
 * report names the script position that caused it; traced through the build's source map, this
 * tells the sanitiser's reports from those of the live page.
 */
export function raisedInsideTheSanitiser(violation: Violation, map: SourceMap): boolean {
  if (!/\/assets\/app-[^/]*\.js$/.test(violation.sourceFile)) return false;
  const entry = map.findEntry(violation.line - 1, violation.column - 1);
  return "originalSource" in entry && /node_modules\/dompurify\//.test(entry.originalSource);
}
