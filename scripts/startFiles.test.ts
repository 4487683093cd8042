/*
 * Checks the three steps that pick and announce the files of a signed-in start, without running a
 * build. Small hand-made inputs stand in for a real one: an import graph, a bundle of chunks and a
 * map of stored preferences. The first group sorts modules into parts, the second turns start
 * modules into file names, and the third runs the generated page script in a Node VM context and
 * collects the links it appends.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { partitionStart, preloadScript, signedInStartFiles } from './startFiles';

// main -> shell, react; login -> form, react; database -> driver, orm; dashboard -> rows, driver, shell, grid.
const graph: Record<string, string[]> = {
  main: ['shell', 'react'],
  login: ['form', 'react'],
  shell: [],
  form: [],
  react: [],
  database: ['driver', 'orm'],
  driver: [],
  orm: [],
  dashboard: ['rows', 'driver', 'shell', 'grid'],
  rows: ['grid'],
  grid: [],
};

describe('partitionStart', () => {
  const parts = partitionStart((id) => graph[id], {
    page: ['main'],
    firstPage: ['main', 'login'],
    database: ['database'],
    screen: ['dashboard'],
  });

  it.each([
    ['a module only the database needs', 'orm', 'database'],
    ['a module only the screen needs', 'grid', 'screen'],
    ['a module the first page also needs', 'shell', 'firstPage'],
    ['a module both the database and the screen need', 'driver', 'database'],
  ] as const)('puts %s in the file of the part that loads first', (_case, id, part) => {
    // The page set is left out because it overlaps firstPage by design. The other three must not
    // overlap: driver is reached from both database and dashboard, but the screen drops what the
    // database holds, so the holders are just ['database'].
    const holders = (['firstPage', 'database', 'screen'] as const).filter((p) => parts[p].has(id));
    expect(holders).toEqual([part]);
  });

  // From main the walk reaches shell and react; login and form are reached only through the login
  // root, so they appear in firstPage alone.
  it("keeps the page's own file to its entry's modules: the login screen's own stay out", () => {
    expect([...parts.page].sort()).toEqual(['main', 'react', 'shell']);
  });

  it('leaves the first page as it was: none of its modules moves to the start', () => {
    for (const id of parts.firstPage) {
      expect(parts.database.has(id) || parts.screen.has(id)).toBe(false);
    }
  });
});

describe('signedInStartFiles', () => {
  const chunk = (fileName: string, imports: string[], moduleIds: string[], entry = false) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    moduleIds,
    isEntry: entry,
    facadeModuleId: entry ? '/app/index.html' : null,
  });
  // Dashboard.tsx sits in start.js, whose imports add vendor.js and start-vendor.js. The entry
  // already pulls in vendor.js, so two files remain.
  const bundle = {
    'index.js': chunk('index.js', ['vendor.js'], ['/app/index.html', '/app/src/main.tsx'], true),
    'vendor.js': chunk('vendor.js', [], ['/app/node_modules/react/index.js']),
    'start.js': chunk('start.js', ['vendor.js', 'start-vendor.js'], ['/app/src/Dashboard.tsx', '/app/src/Main.tsx']),
    'start-vendor.js': chunk('start-vendor.js', [], ['/app/node_modules/grid/index.js']),
    'later.js': chunk('later.js', ['vendor.js'], ['/app/src/Reports.tsx']),
  };

  it('names the files of the start and their imports, less those the page already names', () => {
    expect(signedInStartFiles(bundle, ['/app/src/Dashboard.tsx'])).toEqual(['start.js', 'start-vendor.js']);
  });

  it('fails the build when a module of the start is in no file', () => {
    expect(() => signedInStartFiles(bundle, ['/app/src/Gone.tsx'])).toThrow(/Gone\.tsx is in no file/);
  });
});

describe('preloadScript', () => {
  /** Runs the page's script over a stored-preferences map; answers the files it announced. */
  function announced(stored: Record<string, string>): { rel: string; href: string }[] {
    const links: { rel: string; href: string }[] = [];
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    };
    // The script compares with === null, as real storage answers for a missing key. An undefined
    // here would count as stored and announce files for a first visit.
    const localStorage = { getItem: (key: string) => stored[key] ?? null };
    // The script's free names document and localStorage resolve to these two fakes, so its effects
    // end up in links.
    runInNewContext(preloadScript(['assets/start-1.js', 'assets/vendor-2.js'], '/'), { document, localStorage });
    return links;
  }

  // In the last case the first key is found and the second is null, so the script returns before
  // adding a link: both keys are required.
  it.each([
    ['a stored session', { 'kestrio.pref.session_user_id': '{"t":"i","v":7}', 'kestrio.pref.session_email': '{"t":"s","v":"a@b.pk"}' }, 2],
    ['no session (a first visit)', {}, 0],
    ['a user id without an e-mail', { 'kestrio.pref.session_user_id': '{"t":"i","v":7}' }, 0],
  ])('with %s announces %i files', (_case, stored, count) => {
    const links = announced(stored);
    expect(links).toHaveLength(count);
    for (const link of links) expect(link.rel).toBe('modulepreload');
    if (count > 0) expect(links.map((l) => l.href)).toEqual(['/assets/start-1.js', '/assets/vendor-2.js']);
  });

  it('announces nothing where the storage cannot be read', () => {
    const links: unknown[] = [];
    const localStorage = {
      getItem: () => {
        throw new Error('blocked');
      },
    };
    // This document has no createElement, so a script that went on after the failed read would
    // throw instead of ending quietly.
    runInNewContext(preloadScript(['assets/a.js'], '/'), { document: { head: { appendChild: (l: unknown) => links.push(l) } }, localStorage });
    expect(links).toEqual([]);
  });
});
