// Builds the app for browser tests against a service: the production build plus the test handle
// (VITE_TEST_HOOKS=1), through which tests reach operations whose callers come with later screens.
import { type AppBuild, buildApp } from "./buildApp";
import { withEnv } from "./withEnv";

export function buildTestApp(options: AppBuild): Promise<string> {
  return withEnv({ VITE_TEST_HOOKS: "1" }, () => buildApp(options));
}
