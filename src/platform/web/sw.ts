/// <reference lib="webworker" />
// The web build's service worker: the app's own files from the precache, so a second start needs
// no network for the shell; remote pictures cache-first; nothing else, above all no API reply.
import { clientsClaim } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { corsPictureRequest, isCachedPicture, keepsPicture, PICTURE_CACHE, PICTURE_LIMITS } from './swRoutes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// No skipWaiting: a new version waits until the old one's pages are closed, as a running page
// still asks for the chunks it was built with. Only the first install takes the page over.
clientsClaim();
cleanupOutdatedCaches();
// "./" is served as index.html; the app's routes live in the hash, so that is every start, also
// one from a shared link with a query of its own.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

const refusedCors = new Set<string>();
const own = self.location.origin;

const pictureRules: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => corsPictureRequest(request, own, refusedCors) ?? request,
  cacheWillUpdate: async ({ response }) => (keepsPicture(response) ? response : null),
  // The CORS try failed: refused, or no network. The page's own request tells which; its
  // opaque reply is shown but not kept.
  handlerDidError: async ({ request }) => {
    if (!corsPictureRequest(request, own, refusedCors)) return undefined;
    const reply = await fetch(request);
    refusedCors.add(new URL(request.url).origin);
    return reply;
  },
};

registerRoute(
  ({ request, url }) => isCachedPicture({ url, method: request.method, destination: request.destination }),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      pictureRules,
      new ExpirationPlugin({
        maxEntries: PICTURE_LIMITS.entries,
        maxAgeSeconds: PICTURE_LIMITS.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);
