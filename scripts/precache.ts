import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * After each build: writes the precompressed copies that the server sends (.br, .gz), the list
 * of files the service worker keeps for offline starts (precache.json), and prints what a phone
 * downloads on its first visit and on an update that changes one screen. A build over either
 * goal fails, like the first-page budget.
 */

/** All bytes of a first visit, until the app starts offline. */
export const FIRST_VISIT_BUDGET_BYTES = 1_500_000;
/** An update that changes one screen, as a share of the first visit. */
export const UPDATE_SHARE_BUDGET = 0.1;

/**
 * What a phone keeps, by group. The documents' libraries (the PDF writer and viewer, and the
 * writer's Urdu face) are kept too, but in the background once the app already starts
 * offline, so they do not hold up a first visit. "replication": the PowerSync client and its own SQLite builds, needed only once
 * signed in and online; the service worker keeps them when they are first loaded.
 */
export type PrecacheGroup = 'app' | 'font' | 'sqlite-opfs' | 'sqlite-indexeddb' | 'documents' | 'replication';

export interface PrecacheFile {
  url: string;
  group: PrecacheGroup;
  /** Bytes on disk, and as sent with each encoding (the raw size when not precompressed). */
  bytes: number;
  br: number;
  gz: number;
}

export interface PrecacheManifest {
  /**
   * The build's name, also written into the app page: the service worker checks it against the
   * build it installs. It follows every kept file's content, the unhashed ones included.
   */
  entry: string;
  files: PrecacheFile[];
}

/** Build files named by their content's hash (as the server and the service worker tell them). */
export const HASHED_NAME = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Files kept as they are: already compressed, or too small to gain. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|json|webmanifest|svg|txt)$/;
const MIN_COMPRESS_BYTES = 512;
/** A file name the page or a build file refers to, as the service worker once looked for them. */
const REFERENCE = /["'`(]((?:\.{1,2}\/|\/)?(?:[A-Za-z0-9._-]+\/)*[A-Za-z0-9._-]+\.(?:js|mjs|css|woff2?|wasm|png|svg|webmanifest))(?=["'`)?#])/g;
/** Outside the app's graph but needed offline (the page names them only from its head). */
const FIXED = ['manifest.webmanifest', 'icons/icon.svg', 'icons/icon-192.png'];

/** Which builds of SQLite a file belongs to, by the names the library gives its two builds. */
export function groupOf(url: string): PrecacheGroup {
  const name = url.split('/').pop() ?? url;
  if (/\.woff2$/.test(name)) return 'font';
  // The screens' faces are WOFF2; the PDF writer takes WOFF only, so a WOFF is the documents' Urdu face.
  if (/\.woff$/.test(name)) return 'documents';
  if (/^(?:mc-wa-sqlite(?:-async)?|replication|webReplica|websockets)-[^/]*\.(?:m?js|wasm)$/.test(name)) return 'replication';
  if (/^(?:pdf\.worker(?:\.min)?|pdfmake(?:\.min)?|pdf)-[^/]*\.m?js$/.test(name)) return 'documents';
  if (/^(?:wa-sqlite-async|IDBBatchAtomicVFS)-[^/]*\.(?:m?js|wasm)$/.test(name)) return 'sqlite-indexeddb';
  if (/^(?:wa-sqlite|OPFSCoopSyncVFS)-[^/]*\.(?:m?js|wasm)$/.test(name)) return 'sqlite-opfs';
  return 'app';
}

/** The files each file names, as paths under the build folder. */
export function referencesOf(text: string, fromPath: string, known: Set<string>): string[] {
  const found = new Set<string>();
  const dir = fromPath.includes('/') ? fromPath.slice(0, fromPath.lastIndexOf('/') + 1) : '';
  for (const match of text.matchAll(REFERENCE)) {
    const ref = match[1];
    // "/x" and "assets/x" are written from the app's root, "./x" from the file that names it.
    const candidates = ref.startsWith('/') ? [ref.slice(1)] : ref.startsWith('.') ? [new URL(ref, `http://x/${dir}`).pathname.slice(1)] : [ref, dir + ref];
    for (const path of candidates) if (known.has(path) && path !== fromPath) found.add(path);
  }
  return [...found];
}

export interface BuildGraph {
  /** Every file reachable from the page, and what each names. */
  edges: Map<string, string[]>;
}

export function buildGraph(read: (path: string) => string | null, known: Set<string>, root = 'index.html'): BuildGraph {
  const edges = new Map<string, string[]>();
  const queue = [root];
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (edges.has(path)) continue;
    const text = /\.(?:html|m?js|css)$/.test(path) ? read(path) : null;
    const refs = text === null ? [] : referencesOf(text, path, known);
    edges.set(path, refs);
    queue.push(...refs);
  }
  return { edges };
}

/**
 * The files whose names change when one file's content changes: content-hashed names carry
 * the names of the files they load, so every file that names a changed one (and so on up)
 * changes too, and the page itself, which names the entry.
 */
export function changedWith(path: string, graph: BuildGraph): Set<string> {
  const namedBy = new Map<string, string[]>();
  for (const [from, refs] of graph.edges) for (const to of refs) namedBy.set(to, [...(namedBy.get(to) ?? []), from]);
  const changed = new Set<string>([path]);
  const queue = [path];
  while (queue.length > 0) {
    for (const from of namedBy.get(queue.shift()!) ?? []) {
      if (!changed.has(from)) {
        changed.add(from);
        // A file without a hash in its name changes its text but not its name: the files
        // that name it stay as they are.
        if (HASHED_NAME.test(from)) queue.push(from);
      }
    }
  }
  return changed;
}

export interface Figures {
  firstVisit: number;
  /** Kept in the background after the first visit. */
  documents: number;
  update: number;
  updateScreen: string;
}

/**
 * First visit: the page, the service worker and its list, and every file it keeps for a
 * browser that starts on the origin-private file system (the common case). Update: the worst
 * screen, with what its change renames, the page, the list and the service worker.
 */
export function figuresOf(manifest: PrecacheManifest, graph: BuildGraph, sent: (path: string) => number, screens: string[]): Figures {
  const overhead = sent('index.html') + sent('sw.js') + sent('precache.json');
  const bytesOf = (f: PrecacheFile) => Math.min(f.br, f.gz, f.bytes);
  const firstVisit =
    overhead +
    manifest.files
      .filter((f) => f.group !== 'sqlite-indexeddb' && f.group !== 'documents' && f.group !== 'replication')
      .reduce((sum, f) => sum + bytesOf(f), 0);
  const documents = manifest.files.filter((f) => f.group === 'documents').reduce((sum, f) => sum + bytesOf(f), 0);
  let update = 0;
  let updateScreen = '';
  for (const screen of screens) {
    let bytes = overhead;
    for (const path of changedWith(screen, graph)) if (path !== 'index.html') bytes += sent(path);
    if (bytes > update) {
      update = bytes;
      updateScreen = screen;
    }
  }
  return { firstVisit, documents, update, updateScreen };
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (!/\.(?:br|gz)$/.test(entry.name)) out.push(full);
  }
  return out;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes name.br and name.gz beside a file when they are smaller; answers the sizes sent. */
async function precompress(full: string): Promise<{ bytes: number; br: number; gz: number }> {
  const data = await readFile(full);
  if (!COMPRESSIBLE.test(full) || data.length < MIN_COMPRESS_BYTES) return { bytes: data.length, br: data.length, gz: data.length };
  const [br, gz] = await Promise.all([
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gzipAsync(data, { level: 9 }),
  ]);
  const kept = { bytes: data.length, br: data.length, gz: data.length };
  if (br.length < data.length) {
    await writeFile(`${full}.br`, br);
    kept.br = br.length;
  }
  if (gz.length < data.length) {
    await writeFile(`${full}.gz`, gz);
    kept.gz = gz.length;
  }
  return kept;
}

/** A name for the build from the names and contents of the files a phone keeps. */
async function buildName(outDir: string, kept: string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const path of [...kept].sort()) {
    hash.update(path);
    hash.update(await readFile(join(outDir, path)));
  }
  return `b-${hash.digest('hex').slice(0, 12)}`;
}

/** The page with the build's name in its head, where the page's script and the worker read it. */
export function stampBuild(html: string, build: string): string {
  return html.replace(/<head>/, `<head>\n    <meta name="kestrio-build" content="${build}">`);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** `budgets`: whether a build over the size goals fails (a build for profiling, not minified, is not the phone's). */
export function precache({ budgets = true }: { budgets?: boolean } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrio-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = config.build.outDir;
      const fulls = await listFiles(outDir);
      const paths = fulls.map((f) => relative(outDir, f).split(sep).join('/'));
      const known = new Set(paths);
      if (!known.has('index.html')) return;
      const texts = new Map<string, string>();
      await Promise.all(fulls.map(async (full, i) => /\.(?:html|m?js|css)$/.test(full) && texts.set(paths[i], await readFile(full, 'utf8'))));
      const graph = buildGraph((p) => texts.get(p) ?? null, known);

      const sizes = new Map<string, { bytes: number; br: number; gz: number }>();
      // The list is written before it is compressed, so its own size counts too.
      const kept = [...graph.edges.keys(), ...FIXED].filter((p, i, all) => p !== 'index.html' && known.has(p) && all.indexOf(p) === i);
      const entry = /<script[^>]+type="module"[^>]+src="[^"]*\/(assets\/[^"/]+\.js)"/.exec(texts.get('index.html') ?? '')?.[1];
      if (!entry) this.error('the app page names no entry script');
      const build = await buildName(outDir, kept);
      const page = join(outDir, 'index.html');
      await writeFile(page, stampBuild(texts.get('index.html') ?? '', build));
      await Promise.all(fulls.map(async (full, i) => sizes.set(paths[i], await precompress(full))));
      const manifest: PrecacheManifest = {
        entry: build,
        files: kept.map((url) => ({ url, group: groupOf(url), ...sizes.get(url)! })),
      };
      for (const group of ['sqlite-opfs', 'sqlite-indexeddb'] as const) {
        if (!manifest.files.some((f) => f.group === group && f.url.endsWith('.wasm'))) this.error(`no SQLite build found for ${group}`);
      }
      const listPath = join(outDir, 'precache.json');
      await writeFile(listPath, JSON.stringify(manifest));
      sizes.set('precache.json', await precompress(listPath));

      const sent = (p: string) => {
        const s = sizes.get(p);
        return s ? Math.min(s.br, s.gz, s.bytes) : 0;
      };
      const screens = [...graph.edges.keys()].filter((p) => /\/[A-Z][A-Za-z]*Screen-[^/]+\.js$/.test(p));
      const { firstVisit, documents, update, updateScreen } = figuresOf(manifest, graph, sent, screens);
      const share = update / firstVisit;
      const screenName =
        updateScreen
          .split('/')
          .pop()
          ?.replace(/-[^-]+\.js$/, '') ?? '';
      this.info(
        `first visit: ${kb(firstVisit)} compressed (goal ${kb(FIRST_VISIT_BUDGET_BYTES)}); then in the background, the documents' libraries: ${kb(documents)}`,
      );
      this.info(
        `update changing one screen: ${kb(update)} (${(share * 100).toFixed(1)} % of the first visit, worst: ${screenName}; goal ${UPDATE_SHARE_BUDGET * 100} %)`,
      );
      if (budgets && firstVisit > FIRST_VISIT_BUDGET_BYTES) this.error(`the first visit downloads ${kb(firstVisit)}, over ${kb(FIRST_VISIT_BUDGET_BYTES)}`);
      if (budgets && share > UPDATE_SHARE_BUDGET)
        this.error(`an update of ${screenName} downloads ${kb(update)}, over ${UPDATE_SHARE_BUDGET * 100} % of the first visit`);
    },
  };
}
