// The service worker itself (a classic script of its own, `sw.js` beside the page): keeps the app's
// own files for the page opened over https or on this machine, and nothing else.
import { type AppFiles, appFileOf, cacheName, cachesToDrop } from "./appFilesCache";

interface WorkerScope {
  vindraAppFiles: AppFiles;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

const scope = self as unknown as WorkerScope;
const build = scope.vindraAppFiles;
const current = cacheName(build);

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      // Each file asked of the server itself, past any copy the browser holds; one that fails
      // fails the install, and the build before stays in use whole.
      await cache.addAll(build.files.map((file) => new Request(file, { cache: "no-cache" })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(cachesToDrop(names, build).map((name) => caches.delete(name)));
    })(),
  );
});

scope.addEventListener("fetch", (event) => {
  const file = appFileOf(event.request, scope.registration.scope, build);
  if (file === null) return;
  event.respondWith(
    (async () => {
      const kept = await (await caches.open(current)).match(file);
      return kept ?? fetch(event.request);
    })(),
  );
});
