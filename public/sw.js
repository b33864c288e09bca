// Veltrano's service worker: after one visit the game starts without a network.
//
// It answers only GET requests for the game's own files inside its scope. The game server's API
// ("/kwtp-sv-litgame…") and the test surface ("/__test__…") are never touched: they always go to
// the network, so a reply is never stale, and offline they fail as they would without a worker.
//
// - the page (navigations, index.html): network first, the stored copy when offline;
// - assets/ (Vite's fingerprinted files, the pictures under assets/app_img and assets/images):
//   cache first; pictures without a fingerprint are refreshed in the background;
// - other own files (the manifest, the icons): network first, the stored copy when offline.
//
// Bump CACHE_VERSION to drop everything stored by earlier versions of this file.
'use strict';

const CACHE_VERSION = 'v1';
const CACHE_PREFIX = 'veltrano-';
const CACHE_NAME = `${CACHE_PREFIX}${CACHE_VERSION}`;

const SCOPE = new URL(self.registration.scope);
const SHELL_URL = new URL('index.html', SCOPE).href;
const MANIFEST_URL = new URL('manifest.webmanifest', SCOPE).href;
const ASSETS_URL = new URL('assets/', SCOPE).href;
const BYPASS_PATHS = ['/kwtp-sv-litgame', '/__test__'];

// Files the shell needs, followed from index.html into scripts and style sheets: quoted or url()
// references that start with "./", "../" or "assets/". Anything unresolvable is skipped.
const REFERENCE = /["'`(]((?:\.{1,2}\/|assets\/)[^"'`()\s${}<>\\]+?\.(?:m?js|css|woff2|png|jpe?g|svg|webp))["'`)]/g;
const FOLLOW = /\.(?:m?js|css)$/;
// Vite writes its output, named with a content hash, straight into assets/: "assets/index-Dm2H1wLp.js".
// The pictures copied from public/ live in subfolders and keep their names.
const FINGERPRINTED = /^[^/]+-[\w-]{8}\.\w+$/;
const MAX_FILES = 200;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // The shell and the manifest must be stored, or the install fails and is tried again later.
      const [shell, manifest] = await Promise.all([fetchFresh(SHELL_URL), fetchFresh(MANIFEST_URL)]);
      await cache.put(SHELL_URL, shell.clone());
      await cache.put(MANIFEST_URL, manifest.clone());
      await storeReferences(cache, SHELL_URL, await shell.text());
      await storeManifestIcons(cache, await manifest.text());
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.href.startsWith(SCOPE.href)) return;
  if (BYPASS_PATHS.some((path) => url.pathname.startsWith(path))) return;

  if (request.mode === 'navigate' || isShell(url)) {
    event.respondWith(networkFirstShell(event, url));
  } else if (url.href.startsWith(ASSETS_URL)) {
    event.respondWith(cacheFirst(event, url));
  } else {
    event.respondWith(networkFirst(event, url));
  }
});

function isShell(url) {
  return url.origin + url.pathname === SCOPE.href || url.origin + url.pathname === SHELL_URL;
}

function isFingerprinted(href) {
  return href.startsWith(ASSETS_URL) && FINGERPRINTED.test(href.slice(ASSETS_URL.length));
}

/** Only whole, successful, same-origin replies are stored. */
function storable(response) {
  return (
    response.ok &&
    response.status === 200 &&
    response.type === 'basic' &&
    !/no-store/i.test(response.headers.get('cache-control') || '')
  );
}

async function fetchFresh(url) {
  const response = await fetch(url, { cache: 'no-cache' });
  if (!storable(response)) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

/**
 * The page. Its URL may carry launch data (a login token) in the query, so the page is stored
 * under the plain index.html address only, never under the address it was asked for.
 */
async function networkFirstShell(event, url) {
  try {
    const response = await fetch(event.request);
    if (isShell(url) && storable(response)) event.waitUntil(updateShell(response.clone()));
    return response;
  } catch (error) {
    const cached = await caches.match(SHELL_URL, { cacheName: CACHE_NAME });
    if (cached) return cached;
    throw error;
  }
}

/** Stores a fresh page; when it differs from the stored one, a new build was deployed. */
async function updateShell(response) {
  const cache = await caches.open(CACHE_NAME);
  const text = await response.clone().text();
  const previous = await cache.match(SHELL_URL);
  await cache.put(SHELL_URL, response);
  if (previous && (await previous.text()) === text) return;
  const wanted = await storeReferences(cache, SHELL_URL, text);
  // Fingerprinted files of earlier builds are never asked for again.
  for (const request of await cache.keys()) {
    if (isFingerprinted(request.url) && !wanted.has(request.url)) {
      await cache.delete(request);
    }
  }
}

async function cacheFirst(event, url) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(event.request, { ignoreVary: true });
  if (cached) {
    // A picture without a fingerprint may have changed: the next start shows the new one.
    if (!isFingerprinted(url.href)) event.waitUntil(fetchAndStore(cache, event.request, url).catch(() => {}));
    return cached;
  }
  return fetchAndStore(cache, event.request, url);
}

async function networkFirst(event, url) {
  const cache = await caches.open(CACHE_NAME);
  try {
    return await fetchAndStore(cache, event.request, url);
  } catch (error) {
    const cached = await cache.match(event.request, { ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

async function fetchAndStore(cache, request, url) {
  const response = await fetch(request);
  // The game's own files have no query; one that has may carry data, and is not stored.
  if (!url.search && storable(response)) await cache.put(request, response.clone());
  return response;
}

/** Stores every file reachable from `text` (found at `base`) that is not stored yet; returns them all. */
async function storeReferences(cache, base, text) {
  const wanted = new Set();
  let pending = [[base, text]];
  while (pending.length > 0 && wanted.size < MAX_FILES) {
    const found = [];
    for (const [from, body] of pending) {
      for (const url of references(from, body)) {
        if (!wanted.has(url) && wanted.size < MAX_FILES) {
          wanted.add(url);
          found.push(url);
        }
      }
    }
    pending = (await Promise.all(found.map((url) => storeOne(cache, url)))).filter(Boolean);
  }
  return wanted;
}

/** Stores one file; returns [url, text] when its own references are to be followed. */
async function storeOne(cache, url) {
  try {
    let response = await cache.match(url, { ignoreVary: true });
    if (!response) {
      response = await fetch(url);
      if (!storable(response)) return null;
      await cache.put(url, response.clone());
    }
    return FOLLOW.test(new URL(url).pathname) ? [url, await response.text()] : null;
  } catch {
    // Best effort: a file missed here is stored when the page first asks for it.
    return null;
  }
}

function references(from, text) {
  const urls = [];
  for (const match of text.matchAll(REFERENCE)) {
    const ref = match[1];
    // "./x" and "../x" are relative to the file they appear in; "assets/x" is a page address.
    const resolved = new URL(ref, ref.startsWith('.') ? from : SCOPE);
    resolved.hash = '';
    if (resolved.origin === SCOPE.origin && resolved.href.startsWith(SCOPE.href) && !resolved.search) {
      urls.push(resolved.href);
    }
  }
  return urls;
}

async function storeManifestIcons(cache, text) {
  try {
    const icons = JSON.parse(text).icons || [];
    await Promise.all(icons.map((icon) => storeOne(cache, new URL(icon.src, MANIFEST_URL).href)));
  } catch {
    // The manifest itself is stored; its icons are stored when first asked for.
  }
}
