/**
 * The build's service worker, one per build folder (/, /ios/, /blackberry/), acting only for
 * its own folder: the document fresh from the network while there is one and its kept copy
 * without; the build's own files from the copies made at install; a picture the network cannot
 * give from the copies the page kept of the last forecast. It answers nothing else: the
 * service's endpoints and pages, the inbox and every POST go to the network untouched and are
 * never stored.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { offlineCopiesName } from '../src/platform/offline-copies-name.js';

declare const self: ServiceWorkerGlobalScope;

const folder = new URL(self.registration.scope);
const DOCUMENT = 'index.html';

const isOwnDocument = (url: URL) =>
  url.origin === folder.origin &&
  (url.pathname === folder.pathname || url.pathname === `${folder.pathname}${DOCUMENT}`);

// Registered before the copies, which would otherwise answer the document from the cache first.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isOwnDocument(url),
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch {
      return (await matchPrecache(DOCUMENT)) ?? Response.error();
    }
  },
);

precacheAndRoute(self.__WB_MANIFEST, { cleanURLs: false });
cleanupOutdatedCaches();

registerRoute(
  ({ request }) => request.destination === 'image',
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch {
      const kept = await caches.open(offlineCopiesName(folder.href));
      // The copy was fetched without the picture's Accept header; either format shows.
      return (await kept.match(request, { ignoreVary: true })) ?? Response.error();
    }
  },
);

// A new build takes over at once: its document comes from the network anyway.
self.skipWaiting();
clientsClaim();
