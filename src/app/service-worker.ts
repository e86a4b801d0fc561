/// <reference lib="webworker" />
/**
 * The service worker: keeps the build's own files (the app shell and its static assets) for offline
 * starts and fast repeat launches. The page itself always comes from the network, since each launch of
 * the device host writes a fresh key into it; only when the network fails does the kept copy stand in,
 * marked as an offline start and without the key of an earlier launch. Nothing else is ever kept: device
 * services, catalogue, pictures and streams pass through untouched.
 */
import { clientsClaim } from 'workbox-core';
import * as navigationPreload from 'workbox-navigation-preload';
import {
  addPlugins,
  addRoute,
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precache,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { offlinePage } from './offline-page';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// The build's list is written here once (one injection point).
const precached = self.__WB_MANIFEST;
/** The integrity of each precached file by address, from the build. */
const integrities = new Map<string, string>();
for (const entry of precached) {
  if (typeof entry !== 'string' && entry.integrity) {
    integrities.set(new URL(entry.url, self.location.href).href, entry.integrity);
  }
}

/** The address a precache key stands for, without the revision workbox adds to it. */
function addressOf(key: string): string {
  const url = new URL(key);
  url.searchParams.delete('__WB_REVISION__');
  return url.href;
}

const toBase64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

/** Whether a kept answer's bytes are the build's, by their `sha384-` integrity. */
async function verified(response: Response, integrity: string): Promise<boolean> {
  if (!integrity.startsWith('sha384-')) return false;
  const digest = await crypto.subtle.digest('SHA-384', await response.clone().arrayBuffer());
  return toBase64(digest) === integrity.slice('sha384-'.length);
}

addPlugins([
  {
    // The build's files are checked against their integrity as they are fetched (a wrong one fails
    // the install, and the next install asks again), and asked past the browser's own cache, which may
    // hold the wrong bytes as immutable.
    requestWillFetch: async ({ request, event }) =>
      event?.type === 'install' && request.integrity ? new Request(request, { cache: 'no-cache' }) : request,
    // A kept file whose bytes are not the build's (kept before they were checked) is fetched again.
    cachedResponseWillBeUsed: async ({ request, cachedResponse, event }) => {
      if (!cachedResponse || event?.type !== 'install') return cachedResponse;
      const integrity = integrities.get(addressOf(request.url));
      if (integrity === undefined || (await verified(cachedResponse, integrity))) return cachedResponse;
      return null;
    },
  },
  // The page is kept as its offline copy, so no launch's key is ever stored.
  {
    cacheWillUpdate: async ({ request, response }) => {
      if (!response.ok) return null;
      if (new URL(request.url).pathname !== '/index.html') return response;
      return new Response(offlinePage(await response.text()), { headers: response.headers });
    },
  },
]);
// What the worker never answers (other origins: catalogue, pictures, streams; and device services) is
// routed past it by the browser, so a playing stream's every request and picture does not wake it.
// Browsers without static routes send those to the fetch handler, which lets them go by.
self.addEventListener('install', (event) => {
  const install = event as ExtendableEvent & { addRoutes?(rules: object): Promise<void> };
  const own = {
    protocol: self.location.protocol.slice(0, -1),
    hostname: self.location.hostname,
    port: self.location.port,
  };
  const routed = install.addRoutes?.({
    condition: { or: [{ not: { urlPattern: own } }, { urlPattern: { ...own, pathname: '/device/*' } }] },
    source: 'network',
  });
  if (routed) install.waitUntil(routed.catch(() => {}));
});
precache(precached);
cleanupOutdatedCaches();
navigationPreload.enable();
// A new build takes over at once; the page it replaces asks the host for anything it lacks.
self.skipWaiting();
clientsClaim();

const shell = new NetworkOnly({
  plugins: [
    {
      handlerDidError: () => matchPrecache('/index.html'),
    },
  ],
});
registerRoute(new NavigationRoute(shell, { denylist: [/^\/device\//] }));

// The splash clip is asked for in ranges; they are cut from the kept whole file.
registerRoute(
  ({ request, url }) => url.origin === self.location.origin && request.headers.has('range'),
  async ({ request, url }) => {
    const kept = await matchPrecache(url.pathname);
    return kept ? createPartialResponse(request, kept) : fetch(request);
  },
);

addRoute({ directoryIndex: '', cleanURLs: false });
