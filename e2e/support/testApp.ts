// One browser-test file's world: the reference service with the demo data on a free port, the app
// built against it, and Chromium; started before the file's tests and stopped after them.
import { mkdirSync, rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type AppBuild, buildApp } from "./buildApp";
import { launchChromium } from "./chromium";
import { SERVICE_PATH, type Service, startService } from "./service";
import { buildTestApp } from "./testBuild";
import { clockAt, putClockInto, type TestClock } from "./testClock";

export const SHOTS = ".e2e/screenshots";

export interface TestAppOptions {
  /** The access token of this file's service and build. */
  token: string;
  /** The build's folder. */
  outDir: string;
  /** The service answers the address search (its stand-in) with this key, and the build asks it. */
  placesKey?: string;
  /** Further service settings, by their environment names. */
  env?: Record<string, string>;
  /**
   * The moment the file's clock reads as it starts, for the service and every page of the build
   * (see `testClock`); the machine's time unless given.
   */
  clock?: number;
  /** The service's clock alone, for the garage list's dates (which exceptions have ended, the holidays). */
  now?: () => number;
  /** Further build settings. */
  build?: Partial<Omit<AppBuild, "operatorUrl" | "token" | "outDir">>;
  /** Runs once the service is up, before the build (e.g. to load other garages). */
  prepare?: (service: Service, clock: TestClock) => Promise<void>;
  /** The production build, without the test handle. */
  production?: boolean;
}

export interface TestApp extends TestService {
  browser: Browser;
}

export interface TestService {
  service: Service;
  /** The file's clock: the one given by `clock`, else the machine's. */
  clock: TestClock;
  /** The built app's folder, as the phone shell opens it from files. */
  appDir: string;
}

/** The service with the demo data and the app built against it, for the file's tests. */
export function useTestService(options: TestAppOptions): TestService {
  const world = {} as TestService;
  beforeAll(async () => {
    rmSync(options.outDir, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    const { placesKey } = options;
    const places: Record<string, string> = placesKey ? { PLACES_STANDIN: "1", PLACES_KEY: placesKey } : {};
    world.clock = clockAt(options.clock ?? Date.now());
    const now = options.now ?? (options.clock === undefined ? undefined : world.clock.now);
    world.service = await startService({
      token: options.token,
      appDir: options.outDir,
      env: { ...places, ...options.env },
      ...(now ? { now } : {}),
    });
    await options.prepare?.(world.service, world.clock);
    world.appDir = await (options.production ? buildApp : buildTestApp)({
      operatorUrl: world.service.url + SERVICE_PATH,
      token: options.token,
      outDir: options.outDir,
      ...(placesKey ? { placesHost: world.service.url, placesKey } : {}),
      ...options.build,
    });
    if (options.clock !== undefined) putClockInto(world.appDir, world.clock);
  });
  afterAll(async () => {
    await world.service?.close();
  });
  return world;
}

/** As `useTestService`, with Chromium. */
export function useTestApp(options: TestAppOptions): TestApp {
  const world = useTestService(options) as TestApp;
  beforeAll(async () => {
    world.browser = await launchChromium();
  });
  afterAll(async () => {
    await world.browser?.close();
  });
  return world;
}
