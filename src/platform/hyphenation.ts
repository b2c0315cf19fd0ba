// Long words break the Swedish way ("Betalnings-alternativ") when a line cannot hold them: large
// text, narrow phones, the map's bubble. The stylesheet asks for `hyphens: auto` in a document
// marked Swedish; an engine without Swedish hyphenation rules (Chromium without its downloaded
// dictionaries, for one) would instead cut such a word anywhere. There, once lines are short for
// the text, the app marks the hyphenation points itself with soft hyphens, which every engine
// honours and draws only where it breaks a line, from the same TeX patterns that Swedish
// dictionaries are made of. With lines long enough for every word, the text is left as it came,
// so what is copied from it or read out holds no invisible marks. The patterns are loaded only
// then, as a script of their own.

export const SOFT_HYPHEN = "\u00ad";

/** Shorter words fit any line this app draws, and read better whole. */
const MIN_LETTERS = 8;
/** Text without a word this long has nothing to mark. */
const LONG_WORD = new RegExp(`\\p{L}{${MIN_LETTERS}}`, "u");
/** A run of letters, soft hyphens included, so a word already marked is seen whole. */
const WORD = /[\p{L}\u00ad]+/gu;
/** E-mail and web addresses are left whole: a reader copies them. */
const ADDRESS = /@|:\/\/|^www\./i;
/** Text that is no running prose, or is not drawn: left as it is. */
const SKIPPED = "script, style, textarea, select, option, input, code, pre, .visually-hidden, [translate=no]";
/**
 * Lines are short for the text on a window narrower than 360 px at the normal text size (22.5em
 * in a media query, whose em is the user's text size): there, a word may not fit its line.
 */
const SHORT_LINES = "(max-width: 22.4em)";
/** Words seen in this run, with their hyphenation points; a session meets a few thousand. */
const CACHE_LIMIT = 20_000;

/** The Swedish patterns' word marking, as the `hyphen` package gives it. */
export type Patterns = (word: string, options: { minWordLength: number }) => string;

interface Hyphenator {
  /**
   * The text with a soft hyphen at each Swedish hyphenation point of its longer words. Words that
   * already hold a soft hyphen keep the writer's own; addresses stay whole. Applied twice it
   * changes nothing more.
   */
  softHyphenated(text: string): string;
  /** Marks the hyphenation points in every text under `root`. */
  hyphenateWithin(root: Node): void;
}

export function createHyphenator(patterns: Patterns): Hyphenator {
  const cache = new Map<string, string>();

  function hyphenateWord(word: string): string {
    if (word.length < MIN_LETTERS || word.includes(SOFT_HYPHEN)) return word;
    let marked = cache.get(word);
    if (marked === undefined) {
      marked = patterns(word, { minWordLength: MIN_LETTERS });
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(word, marked);
    }
    return marked;
  }

  function softHyphenated(text: string): string {
    if (!LONG_WORD.test(text)) return text;
    return text
      .split(/(\s+)/)
      .map((chunk) => (ADDRESS.test(chunk) ? chunk : chunk.replace(WORD, hyphenateWord)))
      .join("");
  }

  function hyphenateNode(node: Text): void {
    const marked = softHyphenated(node.data);
    // Where the text sits is asked only of the few texts that would change.
    if (marked !== node.data && !node.parentElement?.closest(SKIPPED)) node.data = marked;
  }

  return {
    softHyphenated,
    hyphenateWithin(root) {
      if (root.nodeType === Node.TEXT_NODE) {
        hyphenateNode(root as Text);
        return;
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) hyphenateNode(node as Text);
    },
  };
}

/**
 * Whether the engine hyphenates Swedish by itself: a long word in a narrow box either breaks into
 * hyphenated lines or runs out of the box. An engine that lays nothing out (no width at all) is
 * taken at its word.
 */
function enginesHyphenateSwedish(): boolean {
  const probe = document.createElement("div");
  probe.lang = "sv";
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:absolute;top:0;left:0;visibility:hidden;width:4em;font-size:16px;white-space:normal;" +
    "overflow-wrap:normal;word-break:normal;hyphens:auto;-webkit-hyphens:auto";
  probe.textContent = "Betalningsalternativ";
  document.body.append(probe);
  const native = probe.scrollWidth <= probe.clientWidth;
  probe.remove();
  return native;
}

interface LineLength {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

interface HyphenationSetting {
  /** Whether the engine hyphenates Swedish by itself. */
  hyphenatesItself(): boolean;
  /** Whether lines are short for the text now, telling when that changes. */
  shortLines(): LineLength;
  /** The Swedish patterns, fetched the first time lines are short for the text. */
  patterns(): Promise<Patterns>;
}

/** The page's own setting, with the patterns from where `patterns` fetches them. */
export function pageHyphenation(patterns: () => Promise<Patterns>): HyphenationSetting {
  return {
    hyphenatesItself: enginesHyphenateSwedish,
    shortLines: () => window.matchMedia(SHORT_LINES),
    patterns,
  };
}

/**
 * Where the engine cannot hyphenate Swedish, from the moment lines are short for the text (at the
 * start, or when the window or the text size changes): loads the patterns, then marks the
 * document's text, and every text put in or changed later (screens, operator texts, the bubble,
 * the pickers) before it is drawn. Patterns that cannot be loaded leave the text as it is. Returns
 * what stops it.
 */
export function startHyphenation(setting: HyphenationSetting): () => void {
  if (typeof document === "undefined" || !document.body || setting.hyphenatesItself()) return () => {};
  let observer: MutationObserver | undefined;
  let stopped = false;
  let asked = false;
  const lines = setting.shortLines();
  const observe = (patterns: Patterns) => {
    if (stopped) return;
    const { hyphenateWithin } = createHyphenator(patterns);
    hyphenateWithin(document.body);
    observer = new MutationObserver((records, self) => {
      for (const record of records) {
        if (record.type === "characterData") hyphenateWithin(record.target);
        else for (const node of record.addedNodes) hyphenateWithin(node);
      }
      // What the marking itself changed needs no second look.
      self.takeRecords();
    });
    observer.observe(document.body, { childList: true, characterData: true, subtree: true });
  };
  const begin = () => {
    if (asked || !lines.matches) return;
    asked = true;
    lines.removeEventListener("change", begin);
    // Without the patterns the engine's own line breaking stands, as on any page.
    setting.patterns().then(observe, () => {});
  };
  lines.addEventListener("change", begin);
  begin();
  return () => {
    stopped = true;
    lines.removeEventListener("change", begin);
    observer?.disconnect();
  };
}
