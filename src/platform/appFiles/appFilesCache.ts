// The service worker's rules for the page opened in a browser: the app's own files (the list the
// build made of what it wrote) are kept in a cache named for that build and served from it, so the
// page opens without a network; everything else (the service's replies, the garages' pictures, the
// map's tiles) goes to the network untouched. A new build's worker fills its own cache while the
// old one still serves, takes over at once, and the next start runs the new build.

/** What the build writes into the worker: its files, relative to the worker, and their version. */
export interface AppFiles {
  version: string;
  files: readonly string[];
}

export const CACHE_PREFIX = "vindra-app-";

/** The cache of a build. */
export const cacheName = (build: AppFiles): string => `${CACHE_PREFIX}${build.version}`;

/**
 * The caches that go once `build` is in use: every other build's. A page of the build before that
 * is still open loads what it has not loaded yet from the network, as it would without a worker.
 */
export function cachesToDrop(names: readonly string[], build: AppFiles): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(build));
}

/**
 * The app file a request asks for, as the build lists it; null for anything else. Only plain GET
 * requests of the worker's own origin are the app's; the worker's own folder means the start page.
 */
export function appFileOf(
  request: { method: string; url: string },
  scope: string,
  build: AppFiles,
): string | null {
  if (request.method !== "GET") return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  let file: string;
  try {
    file = decodeURIComponent(url.pathname.slice(base.pathname.length)) || "index.html";
  } catch {
    return null;
  }
  return build.files.includes(file) ? file : null;
}
