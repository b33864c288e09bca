/**
 * Veltrano's offline worker: after one visit the game starts without a network.
 *
 * The build (scripts/offline_worker.ts) puts the list of every file it writes, each with a hash of
 * its content, in place of `self.__WB_MANIFEST`; the worker stores them all on install and answers
 * them from there. A new build changes the list and with it this file, so the browser installs the
 * new worker, which fetches the files whose hash changed and drops the ones no longer listed.
 *
 * The game server's API ("/kwtp-sv-litgame…") and the test surface ("/__test__…") are never
 * answered here: they always go to the network, so a reply is never stale, and offline they fail
 * as they would without a worker.
 */
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CONTEXT_PATH } from './api/contract';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const PAGE = 'index.html';
/** Tested against path and query; prefixes, as a navigation may name any address below them. */
const NETWORK_ONLY = [new RegExp(`^${CONTEXT_PATH}`), /^\/__test__/];
/** The caches of the worker before this one, which had its version in the cache name. */
const EARLIER_CACHE = /^veltrano-v\d+$/;

setCacheNameDetails({ prefix: 'veltrano' });

/**
 * The page comes from the network, so an online start always gets the deployed build; offline it
 * is the stored copy of this worker's build. Its address may carry launch data (a login token in
 * the query), and nothing is ever stored under it.
 */
async function pageFromNetwork({ request }: { request: Request }): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const stored = await matchPrecache(PAGE);
    if (stored) return stored;
    throw error;
  }
}

// Before the stored files' route, which would answer the page's address from the store.
registerRoute(new NavigationRoute(pageFromNetwork, { denylist: NETWORK_ONLY }));
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (EARLIER_CACHE.test(name)) await caches.delete(name);
      }
    })(),
  );
});
clientsClaim();
