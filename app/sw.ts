// The offline caching worker: keeps every built file, answers from the cache, and when a new version
// has installed it waits until the page, at the rider's request, posts "skipWaiting".
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';

type PrecacheEntry = { url: string; revision: string | null } | string;

interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

declare const self: WorkerScope;

cleanupOutdatedCaches();
// The shortcuts open "./?open=…": every query parameter is ignored when looking a page up.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

self.addEventListener('message', (e) => {
  if (e.data === 'skipWaiting') void self.skipWaiting();
});
