import { describe, expect, it } from 'vitest';
import { buildGraph, changedWith, figuresOf, groupOf, type PrecacheManifest } from './precache';

// A build in miniature: the page names the entry, the entry names a screen and the libraries,
// the worker names the two SQLite builds.
const files: Record<string, string> = {
  'index.html': '<script type="module" src="/assets/index-A.js"></script>',
  'assets/index-A.js': 'import "./vendor-V.js"; const s = () => import("./SettingsScreen-S.js"); new URL("/assets/worker-W.js", import.meta.url)',
  'assets/vendor-V.js': 'export const react = 1;',
  'assets/SettingsScreen-S.js': 'import { react } from "./vendor-V.js";',
  'assets/worker-W.js': 'import("./wa-sqlite-O.js"); import("./wa-sqlite-async-I.js");',
  'assets/wa-sqlite-O.js': 'new URL("wa-sqlite-O.wasm", import.meta.url)',
  'assets/wa-sqlite-async-I.js': 'new URL("wa-sqlite-async-I.wasm", import.meta.url)',
  'assets/wa-sqlite-O.wasm': '',
  'assets/wa-sqlite-async-I.wasm': '',
};
const graph = buildGraph((p) => files[p] ?? null, new Set(Object.keys(files)));

describe('precache list', () => {
  it.each([
    ['assets/wa-sqlite-CIxTmRHQ.wasm', 'sqlite-opfs'],
    ['assets/OPFSCoopSyncVFS-CmXqwUi5.js', 'sqlite-opfs'],
    ['assets/wa-sqlite-async-zc68fxQq.wasm', 'sqlite-indexeddb'],
    ['assets/IDBBatchAtomicVFS-DNaLSqZ7.js', 'sqlite-indexeddb'],
    ['assets/FacadeVFS-D4BbfQ4Q.js', 'app'],
    ['assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'font'],
  ])('%s belongs to %s', (url, group) => {
    expect(groupOf(url)).toBe(group);
  });

  it('follows every name from the page, the lazy screens and both SQLite builds included', () => {
    expect([...graph.edges.keys()].sort()).toEqual(Object.keys(files).sort());
  });

  it('a changed screen renames only itself, what loads it and the page; the libraries stay', () => {
    expect([...changedWith('assets/SettingsScreen-S.js', graph)].sort()).toEqual(['assets/SettingsScreen-S.js', 'assets/index-A.js', 'index.html']);
  });

  it('counts the first visit without the build this browser does not start with, and the worst screen update', () => {
    const sizes: Record<string, number> = { 'index.html': 1, 'sw.js': 2, 'precache.json': 3, 'assets/index-A.js': 10, 'assets/SettingsScreen-S.js': 5 };
    const manifest: PrecacheManifest = {
      entry: 'index-A.js',
      files: [
        { url: 'assets/index-A.js', group: 'app', bytes: 40, br: 10, gz: 12 },
        { url: 'assets/vendor-V.js', group: 'app', bytes: 400, br: 100, gz: 120 },
        { url: 'assets/wa-sqlite-O.wasm', group: 'sqlite-opfs', bytes: 4000, br: 1000, gz: 1100 },
        { url: 'assets/wa-sqlite-async-I.wasm', group: 'sqlite-indexeddb', bytes: 8000, br: 2000, gz: 2200 },
      ],
    };
    expect(figuresOf(manifest, graph, (p) => sizes[p] ?? 0, ['assets/SettingsScreen-S.js'])).toEqual({
      firstVisit: 6 + 10 + 100 + 1000,
      update: 6 + 10 + 5,
      updateScreen: 'assets/SettingsScreen-S.js',
    });
  });
});
