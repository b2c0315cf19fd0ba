// What a journey needs of a browser, whichever engine drives it: one page, real input, scripts run
// in the page, the notices it showed, and screenshots.

export type EngineName = "chromium" | "firefox" | "webkit";

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * How the page's question whether it may have positions stands: allowed (at `geolocation`),
 * refused, or open (put to the user, who never answers it).
 */
export type PositionStanding = "allowed" | "refused" | "open";

export interface PageOptions {
  width: number;
  height: number;
  /** Where the browser's position service stands; engines without a position override ignore it. */
  geolocation?: Position;
  /**
   * The question's standing from the page's start: allowed when `geolocation` is given, else the
   * engine's own (refused or open). One of the engine's `positionStandings`.
   */
  position?: PositionStanding;
}

export interface Point {
  x: number;
  y: number;
}

/** The points a drag passes through after its start: a finger moves, it does not jump. */
export function dragPath(from: Point, to: Point, steps = 8): Point[] {
  return Array.from({ length: steps }, (_, i) => ({
    x: Math.round(from.x + ((to.x - from.x) * (i + 1)) / steps),
    y: Math.round(from.y + ((to.y - from.y) * (i + 1)) / steps),
  }));
}

/** A mouse as Playwright and Puppeteer both give it. */
export interface Mouse {
  move(x: number, y: number): Promise<unknown>;
  down(): Promise<unknown>;
  up(): Promise<unknown>;
}

/** A drag with the mouse along `dragPath`. */
export async function dragMouse(mouse: Mouse, from: Point, to: Point): Promise<void> {
  await mouse.move(from.x, from.y);
  await mouse.down();
  for (const point of dragPath(from, to)) await mouse.move(point.x, point.y);
  await mouse.up();
}

/** A function run in the page: it takes one JSON-like argument and returns a JSON-like value. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface EnginePage {
  readonly engine: EngineName;
  /** The notices (alert, confirm) the page has shown so far, in order; each was answered with OK. */
  notices(): Promise<string[]>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<R, A = undefined>(fn: PageFunction<A, R>, arg?: A): Promise<R>;
  /** A real click (pointer input) in the middle of the first element that matches `selector`. */
  click(selector: string): Promise<void>;
  /** A pointer pressed at one point of the page, moved to another in a few steps, and let go. */
  drag(from: Point, to: Point): Promise<void>;
  /** Focuses the field and types `text` with real key input, after what it holds. */
  type(selector: string, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /**
   * The user changes their answer in the browser's settings, for requests the page makes from now
   * on: allowed at `at`, or refused. Only where `positionStandings` holds both.
   */
  answerPosition(standing: "allowed" | "refused", at: Position): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Whether `geolocation` of a new page reaches the page's position service. */
  readonly setsPosition: boolean;
  /** The standings of the position question the engine can set; the first is its own. */
  readonly positionStandings: readonly PositionStanding[];
  newPage(options: PageOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The page-function call that a driver speaking plain script text sends: `fn` applied to the first argument. */
export const callSource = (fn: PageFunction<never, unknown>): string =>
  `return Promise.resolve((${fn.toString()})(arguments[0]))`;
