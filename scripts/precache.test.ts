/*
 * Checks the grouping, the file graph and the download figures of the precache step without
 * running a build or reading the disk. One in-memory map plays the build folder: its keys are the
 * known paths and its texts are searched for names. The graph made from it is built once and
 * shared, unchanged, by the tests that walk it; the figures test lays its own sizes and manifest
 * over it.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph, changedWith, figuresOf, groupOf, type PrecacheManifest } from './precache';

// A build in miniature: the page names the entry, the entry names a screen and the libraries,
// the worker names the two SQLite builds.
const files: Record<string, string> = {
  'index.html': '<script type="module" src="/assets/index-Aaaaaaa1.js"></script>',
  'assets/index-Aaaaaaa1.js':
    'import "./vendor-Vvvvvvv1.js"; import "./loaders.js"; const s = () => import("./SettingsScreen-Sssssss1.js"); new URL("/assets/worker-Wwwwwww1.js", import.meta.url)',
  'assets/vendor-Vvvvvvv1.js': 'export const react = 1;',
  // The screen loaders keep their name; the screen they load is named by its hash.
  'assets/loaders.js': 'import { react } from "./vendor-Vvvvvvv1.js"; const r = () => import("./ReportsScreen-Rrrrrrr1.js");',
  'assets/ReportsScreen-Rrrrrrr1.js': 'import { react } from "./vendor-Vvvvvvv1.js";',
  'assets/SettingsScreen-Sssssss1.js': 'import { react } from "./vendor-Vvvvvvv1.js";',
  'assets/worker-Wwwwwww1.js': 'import("./wa-sqlite-Ooooooo1.js"); import("./wa-sqlite-async-Iiiiiii1.js");',
  'assets/wa-sqlite-Ooooooo1.js': 'new URL("wa-sqlite-Ooooooo1.wasm", import.meta.url)',
  'assets/wa-sqlite-async-Iiiiiii1.js': 'new URL("wa-sqlite-async-Iiiiiii1.wasm", import.meta.url)',
  'assets/wa-sqlite-Ooooooo1.wasm': '',
  'assets/wa-sqlite-async-Iiiiiii1.wasm': '',
};
/**
 * Only HTML, script and CSS files are read for names, so each .wasm file enters the graph as a
 * leaf.
 */
const graph = buildGraph((p) => files[p] ?? null, new Set(Object.keys(files)));

describe('precache list', () => {
  // The async names guard the order of the patterns: "wa-sqlite-async-..." also fits the plain
  // "wa-sqlite-" pattern, so it must be tried first. PdfPreviewScreen stays in the app because the
  // "pdf" pattern is case-sensitive.
  it.each([
    ['assets/wa-sqlite-CIxTmRHQ.wasm', 'sqlite-opfs'],
    ['assets/OPFSCoopSyncVFS-CmXqwUi5.js', 'sqlite-opfs'],
    ['assets/wa-sqlite-async-zc68fxQq.wasm', 'sqlite-indexeddb'],
    ['assets/IDBBatchAtomicVFS-DNaLSqZ7.js', 'sqlite-indexeddb'],
    ['assets/FacadeVFS-D4BbfQ4Q.js', 'app'],
    ['assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'font'],
    ['assets/pdf.worker.min-FHbmGBN0.mjs', 'documents'],
    ['assets/pdfmake.min-BSjDUpcp.js', 'documents'],
    ['assets/pdf-BRP90c66.js', 'documents'],
    ['assets/vazirmatn-arabic-400-normal-Cc12Dd34.woff', 'documents'],
    ['assets/PdfPreviewScreen-Ab12Cd34.js', 'app'],
  ])('%s belongs to %s', (url, group) => {
    expect(groupOf(url)).toBe(group);
  });

  it('follows every name from the page, the lazy screens and both SQLite builds included', () => {
    expect([...graph.edges.keys()].sort()).toEqual(Object.keys(files).sort());
  });

  it('a changed screen renames only itself, what loads it and the page; the libraries stay', () => {
    // The walk goes up from the screen to the hashed index file that names it, then to the page.
    // The libraries are named by these files but name none of them, so they are never reached.
    expect([...changedWith('assets/SettingsScreen-Sssssss1.js', graph)].sort()).toEqual([
      'assets/SettingsScreen-Sssssss1.js',
      'assets/index-Aaaaaaa1.js',
      'index.html',
    ]);
  });

  it('a screen behind the loaders changes only itself and their text: nothing that names the loaders is renamed', () => {
    // loaders.js has no hash in its name, so it is added but not followed upwards, and the index
    // file that names it stays out.
    expect([...changedWith('assets/ReportsScreen-Rrrrrrr1.js', graph)].sort()).toEqual(['assets/ReportsScreen-Rrrrrrr1.js', 'assets/loaders.js']);
  });

  it('counts the first visit without the build this browser does not start with or the documents kept later, and the worst screen update', () => {
    // These sizes serve the overhead and the update; the first visit takes its kept files' sizes
    // from the manifest.
    const sizes: Record<string, number> = {
      'index.html': 1,
      'sw.js': 2,
      'precache.json': 3,
      'assets/index-Aaaaaaa1.js': 10,
      'assets/SettingsScreen-Sssssss1.js': 5,
    };
    const manifest: PrecacheManifest = {
      entry: 'index-Aaaaaaa1.js',
      files: [
        { url: 'assets/index-Aaaaaaa1.js', group: 'app', bytes: 40, br: 10, gz: 12 },
        { url: 'assets/vendor-Vvvvvvv1.js', group: 'app', bytes: 400, br: 100, gz: 120 },
        { url: 'assets/wa-sqlite-Ooooooo1.wasm', group: 'sqlite-opfs', bytes: 4000, br: 1000, gz: 1100 },
        { url: 'assets/wa-sqlite-async-Iiiiiii1.wasm', group: 'sqlite-indexeddb', bytes: 8000, br: 2000, gz: 2200 },
        { url: 'assets/pdfmake-Ppppppp1.js', group: 'documents', bytes: 900, br: 300, gz: 320 },
      ],
    };
    // The page, worker and list cost 1 + 2 + 3 = 6. Each kept file counts at its smallest size,
    // here br, so the first visit is 1116. The update is 21: the page is among the changed files
    // but is already in the 6.
    expect(figuresOf(manifest, graph, (p) => sizes[p] ?? 0, ['assets/SettingsScreen-Sssssss1.js'])).toEqual({
      firstVisit: 6 + 10 + 100 + 1000,
      documents: 300,
      update: 6 + 10 + 5,
      updateScreen: 'assets/SettingsScreen-Sssssss1.js',
    });
  });
});
