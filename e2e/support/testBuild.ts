// Builds the app for browser tests against a service: the production build plus the test handle
// (VITE_TEST_HOOKS=1), through which tests reach operations whose callers come with later screens.
import { type AppBuild, buildApp } from "./buildApp";

export async function buildTestApp(options: AppBuild): Promise<string> {
  const saved = process.env.VITE_TEST_HOOKS;
  process.env.VITE_TEST_HOOKS = "1";
  try {
    return await buildApp(options);
  } finally {
    if (saved === undefined) delete process.env.VITE_TEST_HOOKS;
    else process.env.VITE_TEST_HOOKS = saved;
  }
}
