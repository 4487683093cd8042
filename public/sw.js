/*
 * Keeps the app's own files so that an installed app opens with no network.
 *
 * Each build registers this worker under its own address (?build=<entry file>), so a new
 * build installs as a new worker: it fetches and keeps the new files while the old
 * version goes on running, and takes over at the next start, once no page of the old
 * version is open. Only then are the old files dropped.
 */
const BUILD = new URL(self.location.href).searchParams.get('build') || 'dev';
const CACHE = `kestrio-${BUILD}`;
const SCOPE = new URL(self.registration.scope);
const SHELL = new URL('./', SCOPE).href;
// A file name the shell or a build file refers to: "/assets/x.js", "assets/x.js" or "./x.js".
const REFERENCE = /["'`(]((?:\.{1,2}\/|\/)?(?:[A-Za-z0-9._\-]+\/)*[A-Za-z0-9._\-]+\.(?:js|mjs|css|woff2?|ttf|wasm|png|svg|webp))(?=["'`)?#])/g;
const FIXED = ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png'];

function sameScope(url) {
  return url.origin === SCOPE.origin && url.pathname.startsWith(SCOPE.pathname);
}

function assetsUnder(text, from) {
  const found = [];
  for (const match of text.matchAll(REFERENCE)) {
    let url;
    try {
      // "assets/x" is written from the app's root, "./x" from the file that names it.
      url = new URL(match[1], match[1].startsWith('assets/') ? SCOPE : from);
    } catch {
      continue;
    }
    if (sameScope(url) && url.pathname.startsWith(`${SCOPE.pathname}assets/`)) found.push(url.href);
  }
  return found;
}

/** Every file that the page, and the files it loads, name: the whole build, lazy pages too. */
async function collectBuild(cache) {
  const seen = new Set();
  const queue = [];
  const shell = await fetch(SHELL, { cache: 'reload' });
  if (!shell.ok) throw new Error(`shell HTTP ${shell.status}`);
  await cache.put(SHELL, shell.clone());
  const enqueue = (urls) => {
    for (const url of urls) {
      if (!seen.has(url)) {
        seen.add(url);
        queue.push(url);
      }
    }
  };
  enqueue(assetsUnder(await shell.text(), SHELL));
  while (queue.length > 0) {
    const url = queue.shift();
    const response = await fetch(url, { cache: 'reload' });
    // A name that only looks like a file (text inside a library) is skipped.
    if (!response.ok) continue;
    await cache.put(url, response.clone());
    if (/\.(?:js|mjs|css)$/.test(url)) enqueue(assetsUnder(await response.text(), url));
  }
  await Promise.all(FIXED.map((path) => cache.add(new URL(path, SCOPE).href).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then(collectBuild));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith('kestrio-') && name !== CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Server calls, and the page's own look for a newer build, always go to the network.
  if (!sameScope(url) || url.pathname.startsWith(`${SCOPE.pathname}api/`) || url.searchParams.has('fresh')) return;
  if (request.mode === 'navigate') {
    // Only the app's own page comes from the cache; any other page of the site is left alone.
    if (url.pathname !== SCOPE.pathname && url.pathname !== `${SCOPE.pathname}index.html`) return;
    event.respondWith(
      (async () => {
        const cached = await caches.match(SHELL, { cacheName: CACHE });
        return cached || fetch(request);
      })(),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cached = await caches.match(request, { cacheName: CACHE, ignoreSearch: false });
      if (cached) return cached;
      const response = await fetch(request);
      if (response.ok && url.pathname.startsWith(`${SCOPE.pathname}assets/`)) {
        const cache = await caches.open(CACHE);
        await cache.put(request, response.clone());
      }
      return response;
    })(),
  );
});
