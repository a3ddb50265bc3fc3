// The offline-cache worker script. The build bundles it on its own as "service-worker.js"
// in the page's folder and fills in the manifest of the files that it built.

import { OfflineCache, type OfflineManifest } from './offline-cache';

declare const __OFFLINE_MANIFEST__: OfflineManifest;

// The worker's own globals (the page's type library describes a window instead).
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScopeLike {
  readonly location: { readonly href: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScopeLike;

const offlineCache = new OfflineCache({
  caches: scope.caches,
  fetch: (request) => scope.fetch(request),
  scope: new URL('./', scope.location.href).href,
  manifest: __OFFLINE_MANIFEST__,
});

scope.addEventListener('install', (event) => {
  event.waitUntil(offlineCache.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(offlineCache.activate().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  const handled = offlineCache.handle(event.request);
  if (!handled) return;
  event.respondWith(handled.response);
  event.waitUntil(handled.done);
});
