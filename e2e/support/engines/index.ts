// The three engines a journey runs on, each found on this machine or named by the Debian packages
// that bring it. On a developer's machine a missing engine is a warning and its journeys are
// skipped; in CI (CI=true or VINDRA_REQUIRE_ENGINES=1) it is a failure.
import { findChromium } from "../chromium";
import { launchChromiumEngine } from "./chromium";
import type { Engine, EngineName } from "./engine";
import { FIREFOX_PACKAGES, findFirefox, launchFirefox } from "./firefox";
import { findWebKit, launchWebKit, WEBKIT_PACKAGES } from "./webkit";

export interface EngineChoice {
  name: EngineName;
  /** The Debian packages that bring the engine, when it is missing here. */
  missing?: string;
  launch(): Promise<Engine>;
}

function chromium(): EngineChoice {
  try {
    findChromium();
    return { name: "chromium", launch: launchChromiumEngine };
  } catch {
    return { name: "chromium", missing: "chromium", launch: launchChromiumEngine };
  }
}

function firefox(): EngineChoice {
  const path = findFirefox();
  const launch = () => launchFirefox(path ?? "firefox-esr");
  return path ? { name: "firefox", launch } : { name: "firefox", missing: FIREFOX_PACKAGES, launch };
}

function webkit(): EngineChoice {
  const found = findWebKit();
  const launch = () => (found ? launchWebKit(found) : Promise.reject(new Error("WebKitGTK is missing")));
  return found ? { name: "webkit", launch } : { name: "webkit", missing: WEBKIT_PACKAGES, launch };
}

/** The engines to run: all three, or those named in VINDRA_ENGINES (e.g. "webkit,firefox"). */
export function engineChoices(env: NodeJS.ProcessEnv = process.env): EngineChoice[] {
  const named = (env.VINDRA_ENGINES ?? "").split(",").map((name) => name.trim());
  const all = [chromium(), firefox(), webkit()];
  return named.some(Boolean) ? all.filter((choice) => named.includes(choice.name)) : all;
}

export const enginesRequired = (env: NodeJS.ProcessEnv = process.env): boolean =>
  env.CI === "true" || env.VINDRA_REQUIRE_ENGINES === "1";

/** What becomes of an engine's journeys here: run, skipped with a warning, or failed with a reason. */
export function engineOutcome(
  choice: Pick<EngineChoice, "name" | "missing">,
  env: NodeJS.ProcessEnv = process.env,
): { run: true } | { skip: string } | { fail: string } {
  if (!choice.missing) return { run: true };
  const install = `install Debian's ${choice.missing}`;
  return enginesRequired(env)
    ? { fail: `${choice.name} is required here and missing: ${install}` }
    : { skip: `${choice.name} is not installed, so its journeys are skipped: ${install} to run them` };
}
