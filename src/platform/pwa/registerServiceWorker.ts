/**
 * Installs the service worker that keeps the app's own files for offline starts.
 *
 * The worker's address carries the build name of the newest build the server has (looked up
 * past the worker's cache), so a new build registers as a new worker: it
 * keeps the new files in the background and takes over at the next start, once no page
 * of the running version is open. Offline, the running build's name is used, which
 * changes nothing.
 */
/** Every build, for a browser whose store could not be told: an offline start must never lack one. */
export const ALL_SQLITE_BUILDS = 'opfs,indexeddb';
const PROBE_TIMEOUT_MS = 3000;
/** How long after start the worker is asked to keep the documents' libraries as well. */
const KEEP_DOCUMENTS_DELAY_MS = 20_000;

/** The SQLite build the database worker will load here, asked of a worker like it; every build when unsure. */
export function sqliteBuildsFor(startProbe: () => Worker, timeoutMs = PROBE_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve) => {
    let probe: Worker | undefined;
    const done = (answer: string) => {
      clearTimeout(timer);
      probe?.terminate();
      resolve(answer);
    };
    const timer = setTimeout(() => done(ALL_SQLITE_BUILDS), timeoutMs);
    try {
      probe = startProbe();
      probe.onmessage = (event: MessageEvent<unknown>) => done(event.data === 'opfs' || event.data === 'indexeddb' ? event.data : ALL_SQLITE_BUILDS);
      probe.onerror = () => done(ALL_SQLITE_BUILDS);
    } catch {
      done(ALL_SQLITE_BUILDS);
    }
  });
}

function startStorageProbe(): Worker {
  return new Worker(new URL('./storageProbe.worker.ts', import.meta.url), { type: 'module', name: 'kestrio-storage-probe' });
}

const ENTRY_PATTERN = /<script[^>]+type="module"[^>]+src="[^"]*\/(assets\/[^"/]+\.js)"/;

export function entryOfShell(html: string): string | null {
  const match = ENTRY_PATTERN.exec(html) ?? /<script[^>]+src="[^"]*\/(assets\/[^"/]+\.js)"[^>]*type="module"/.exec(html);
  return match ? (match[1].split('/').pop() ?? null) : null;
}

/** The build's own name, written into the page by the build; the entry file name where it has none. */
const BUILD_PATTERN = /<meta\s+name="kestrio-build"\s+content="([A-Za-z0-9_.-]+)"/;

export function buildOfShell(html: string): string | null {
  return BUILD_PATTERN.exec(html)?.[1] ?? entryOfShell(html);
}

async function newestBuild(win: Window, base: string, running: string): Promise<string> {
  try {
    const response = await win.fetch(`${base}index.html?fresh=${Date.now()}`, { cache: 'no-store' });
    if (!response.ok) return running;
    return buildOfShell(await response.text()) ?? running;
  } catch {
    return running;
  }
}

function workerUrl(base: string, build: string, sqlite: string): string {
  return `${base}sw.js?build=${encodeURIComponent(build)}&sqlite=${sqlite}`;
}

/** A worker that reaches "installed" has kept every file of its build; "redundant" means it gave up. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', check);
        resolve();
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new Error('The new version could not be kept for offline use'));
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

const TAKE_OVER_TIMEOUT_MS = 15_000;

/**
 * Has the service worker keep the server's newest build and take over from the running one,
 * so that a reload starts on the new files. Without a worker (development, or a browser
 * without them) the reload itself asks the server for the new files.
 */
export async function takeNewestBuild(win: Window): Promise<void> {
  const base = import.meta.env.BASE_URL;
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const container = win.navigator.serviceWorker;
  const running = win.document.querySelector('meta[name="kestrio-build"]')?.getAttribute('content') ?? 'dev';
  const build = await newestBuild(win, base, running);
  const registration = await container.register(workerUrl(base, build, await sqliteBuildsFor(startStorageProbe)), { scope: base });
  const next = registration.installing ?? registration.waiting;
  if (!next) return;
  await installed(next);
  if (!container.controller || registration.active === next) return;
  await new Promise<void>((resolve, reject) => {
    const timer = win.setTimeout(() => reject(new Error('The new version did not take over')), TAKE_OVER_TIMEOUT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        win.clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    (registration.waiting ?? next).postMessage('take-over');
  });
}

/**
 * Registers the worker once the page has loaded and `after` has settled: the start passes the
 * first screen's being shown, since the look-up of the newest build and the probe's worker
 * took a slow phone's main thread while that screen was built.
 */
export function registerServiceWorker(win: Window, entryUrl: string, after: Promise<unknown> = Promise.resolve()): void {
  const base = import.meta.env.BASE_URL;
  addHeadLinks(win.document, base);
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const stamped = win.document.querySelector('meta[name="kestrio-build"]')?.getAttribute('content');
  const running = stamped || (new URL(entryUrl).pathname.split('/').pop() ?? 'dev');
  const register = async () => {
    const build = await newestBuild(win, base, running);
    const sqlite = await sqliteBuildsFor(startStorageProbe);
    await win.navigator.serviceWorker.register(workerUrl(base, build, sqlite), { scope: base });
    // The documents' libraries follow once the running worker has what a start needs.
    const ready = await win.navigator.serviceWorker.ready;
    win.setTimeout(() => ready.active?.postMessage('keep-documents'), KEEP_DOCUMENTS_DELAY_MS);
  };
  const start = () => void after.then(register).catch((error: unknown) => console.warn('[PWA] service worker not registered:', error));
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

function addHeadLinks(doc: Document, base: string): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const manifest = doc.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = `${base}manifest.webmanifest`;
  const icon = doc.createElement('link');
  icon.rel = 'apple-touch-icon';
  icon.href = `${base}icons/icon-192.png`;
  doc.head.append(manifest, icon);
}
