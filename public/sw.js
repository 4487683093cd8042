/*
 * Keeps the app's own files so that an installed app opens with no network.
 *
 * Each build registers this worker under its own address (?build=<entry file>), so a new
 * build installs as a new worker: it keeps the new files in the background while the old
 * version goes on running, and takes over at the next start, once no page of the old
 * version is open. Only then are the old files dropped.
 *
 * What to keep comes from the build's list (precache.json): the app, its woff2 fonts and the
 * SQLite build that this browser starts with (?sqlite=opfs, indexeddb, or both when the page
 * could not tell). Files under assets/ carry their content's hash in their name (all but the
screen loaders, which are asked for again), so a file an
 * earlier build already kept is copied from its cache instead of downloaded again, and one the
 * page has just loaded comes from the browser's own cache: an update fetches only what changed.
 */
const PARAMS = new URL(self.location.href).searchParams;
const BUILD = PARAMS.get('build') || 'dev';
const SQLITE = (PARAMS.get('sqlite') || 'opfs,indexeddb').split(',');
const CACHE = `kestrio-${BUILD}`;
const SCOPE = new URL(self.registration.scope);
const SHELL = new URL('./', SCOPE).href;
const PARALLEL = 6;
/** Build files named by their content's hash; any other file keeps its name when it changes. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function sameScope(url) {
  return url.origin === SCOPE.origin && url.pathname.startsWith(SCOPE.pathname);
}

function wanted(file) {
  if (file.group === 'documents') return false;
  if (file.group === 'sqlite-opfs') return SQLITE.includes('opfs');
  if (file.group === 'sqlite-indexeddb') return SQLITE.includes('indexeddb');
  // The replication client is kept when a signed-in page first loads it.
  if (file.group === 'replication') return false;
  return true;
}

/** A hashed file from any earlier build's cache, else from the browser's cache or the network. */
async function keep(cache, path) {
  const url = new URL(path, SCOPE).href;
  const hashed = HASHED.test(path);
  if (hashed) {
    const kept = await caches.match(url, { ignoreVary: true });
    if (kept) return cache.put(url, kept);
  }
  // Unhashed files (the screen loaders, the manifest, icons) keep their name across builds: ask whether they changed.
  const response = await fetch(url, { cache: hashed ? 'default' : 'no-cache' });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  await cache.put(url, response);
}

async function install() {
  const list = await fetch(new URL('precache.json', SCOPE).href, { cache: 'no-cache' });
  if (!list.ok) throw new Error(`precache.json: HTTP ${list.status}`);
  const manifest = await list.json();
  // The server moved on to yet another build: that one's worker will install instead.
  if (BUILD !== 'dev' && manifest.entry !== BUILD) throw new Error(`the server has build ${manifest.entry}, not ${BUILD}`);
  const cache = await caches.open(CACHE);
  const shell = await fetch(SHELL, { cache: 'no-cache' });
  if (!shell.ok) throw new Error(`shell HTTP ${shell.status}`);
  await cache.put(SHELL, shell);
  const queue = manifest.files.filter(wanted).map((file) => file.url);
  const worker = async () => {
    while (queue.length > 0) await keep(cache, queue.shift());
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

/**
 * The documents' libraries, kept once the app already starts offline (the page asks for it a
 * little after its start), so a first visit is not held up by them. Files already kept stay.
 */
async function keepDocuments() {
  const list = await fetch(new URL('precache.json', SCOPE).href, { cache: 'no-cache' });
  if (!list.ok) throw new Error(`precache.json: HTTP ${list.status}`);
  const manifest = await list.json();
  if (BUILD !== 'dev' && manifest.entry !== BUILD) return;
  const cache = await caches.open(CACHE);
  for (const file of manifest.files) {
    if (file.group !== 'documents') continue;
    if (!(await cache.match(new URL(file.url, SCOPE).href, { ignoreVary: true }))) await keep(cache, file.url);
  }
}

self.addEventListener('message', (event) => {
  // The page's "Update Now": the new build, kept in full, replaces the running one at once.
  if (event.data === 'take-over') event.waitUntil(self.skipWaiting());
  if (event.data === 'keep-documents') event.waitUntil(keepDocuments().catch((error) => console.warn('[SW] documents not kept:', error)));
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    install().catch(async (error) => {
      // A half-kept build must not take over: drop it, and the next start tries again.
      await caches.delete(CACHE);
      throw error;
    }),
  );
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
        const cached = await caches.match(SHELL, { cacheName: CACHE, ignoreVary: true });
        return cached || fetch(request);
      })(),
    );
    return;
  }
  event.respondWith(
    (async () => {
      // The page asks with headers the worker's own fetch did not send (Origin, for modules):
      // a file is the same whatever they were.
      const cached = await caches.match(request, { cacheName: CACHE, ignoreSearch: false, ignoreVary: true });
      if (cached) return cached;
      const response = await fetch(request);
      // A file this browser was not expected to need (another SQLite build) is kept once it was.
      if (response.ok && url.pathname.startsWith(`${SCOPE.pathname}assets/`)) {
        const cache = await caches.open(CACHE);
        await cache.put(request, response.clone());
      }
      return response;
    })(),
  );
});
