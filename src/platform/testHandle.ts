// Browser tests of a build made with VITE_TEST_HOOKS=1 reach chosen operations through one
// global; production builds never call this (the call is dropped at build time).
export function exposeForTests(name: string, value: object): void {
  (globalThis as Record<string, unknown>)[name] = value;
}
