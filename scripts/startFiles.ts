import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ChunkLike } from './firstPageBudget';

/**
 * The files of a signed-in start. Beyond the page's own files, such a start loads the main
 * screen, its first page and the database's code, which a first visit to the login page never
 * needs. Split as the modules fall, they were some sixty small files, each fetched, handed over
 * and compiled on its own on a slow phone's main thread, and found one layer of imports after
 * another. Here they make a few files, which the page names ahead as soon as it sees a stored
 * session.
 */

/** The preference keys a stored session needs, as the session service reads it (a user id and an e-mail). */
const SESSION_PREFERENCES = ['kestrio.pref.session_user_id', 'kestrio.pref.session_email'];

/** Whether a module is a library's (its files change with the library, not with the app). */
const isLibrary = (id: string) => /[\\/]node_modules[\\/]/.test(id);

/** `roots` and every module they import statically, in the order found. */
function closure(roots: readonly string[], importsOf: (name: string) => readonly string[] | undefined): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const imports = importsOf(name);
    if (seen.has(name) || imports === undefined) return;
    seen.add(name);
    imports.forEach(visit);
  };
  roots.forEach(visit);
  return seen;
}

export interface StartModules {
  /**
   * The page's own code, kept in one file whatever else the login page shares with it: its entry
   * and the app's root view, which the entry imports a task after its own start.
   */
  page: readonly string[];
  /** What the page loads for a first visit: its entry, the app's root view and the login screen. */
  firstPage: readonly string[];
  /** The database's code, loaded by every signed-in start and, once it is drawn, by the login page. */
  database: readonly string[];
  /** The main screen and its first page. */
  screen: readonly string[];
}

/**
 * The modules of a signed-in start by the file they go to: the database's and the screen's,
 * each less what the first page (and, for the screen, the database) already holds.
 */
export function partitionStart(
  importsOf: (id: string) => readonly string[] | undefined,
  roots: StartModules,
): { page: Set<string>; firstPage: Set<string>; database: Set<string>; screen: Set<string> } {
  const page = closure(roots.page, importsOf);
  const firstPage = closure(roots.firstPage, importsOf);
  const database = new Set([...closure(roots.database, importsOf)].filter((id) => !firstPage.has(id)));
  const screen = new Set([...closure(roots.screen, importsOf)].filter((id) => !firstPage.has(id) && !database.has(id)));
  return { page, firstPage, database, screen };
}

/**
 * The files a signed-in start loads beyond the page's own: those holding `modules` and every
 * file they import, less what the page already names.
 */
export function signedInStartFiles(bundle: Record<string, ChunkLike>, modules: readonly string[], entryHtml = 'index.html'): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(entryHtml));
  if (!entry) return [];
  const importsOf = (name: string) => (bundle[name]?.type === 'chunk' ? (bundle[name].imports ?? []) : undefined);
  const page = closure([entry.fileName], importsOf);
  const roots = modules.map((id) => {
    const holder = chunks.find((c) => c.moduleIds?.includes(id));
    if (!holder) throw new Error(`${id} is in no file of the build`);
    return holder.fileName;
  });
  return [...closure(roots, importsOf)].filter((name) => !page.has(name));
}

/** The page's script that names the files ahead when a session is stored; a first visit names none. */
export function preloadScript(files: readonly string[], base: string): string {
  const urls = JSON.stringify(files.map((f) => base + f));
  const keys = JSON.stringify(SESSION_PREFERENCES);
  return [
    '(function (files, keys) {',
    '  try {',
    '    for (var k = 0; k < keys.length; k++) if (localStorage.getItem(keys[k]) === null) return;',
    '  } catch {',
    '    return;',
    '  }',
    '  for (var i = 0; i < files.length; i++) {',
    "    var link = document.createElement('link');",
    "    link.rel = 'modulepreload';",
    '    link.href = files[i];',
    '    document.head.appendChild(link);',
    '  }',
    `})(${urls}, ${keys});`,
  ].join('\n');
}

/**
 * The build's side of a signed-in start (`roots`: paths from the project's root): `groups`
 * gather the app's modules of the database and of the screen into one file each, and of their
 * libraries into one more each; `plugin` finds those modules once the build has read every
 * module, and writes into the app page the script that names the start's files ahead.
 */
export function signedInStart(roots: StartModules): {
  plugin: Plugin;
  groups: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: boolean }[];
} {
  let found = { page: new Set<string>(), firstPage: new Set<string>(), database: new Set<string>(), screen: new Set<string>() };
  let root = process.cwd();
  let base = '/';
  const plugin: Plugin = {
    name: 'kestrio-signed-in-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildEnd() {
      const at = (paths: readonly string[]) => paths.map((p) => resolve(root, p));
      found = partitionStart((id) => this.getModuleInfo(id)?.importedIds, {
        page: at(roots.page),
        firstPage: at(roots.firstPage),
        database: at(roots.database),
        screen: at(roots.screen),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const files = signedInStartFiles(
          ctx.bundle as unknown as Record<string, ChunkLike>,
          [...roots.database, ...roots.screen].map((p) => resolve(root, p)),
        );
        if (files.length === 0) return html;
        return { html, tags: [{ tag: 'script', children: preloadScript(files, base), injectTo: 'head' }] };
      },
    },
  };
  // Only the modules found: a module they import that the first page holds stays with the first page.
  const group = (name: string, of: keyof typeof found, library: boolean) => ({
    name,
    test: (id: string) => found[of].has(id) && isLibrary(id) === library,
    includeDependenciesRecursively: false,
  });
  const groups = [
    group('page', 'page', false),
    group('vendor', 'firstPage', true),
    group('database', 'database', false),
    group('vendor', 'database', true),
    group('start', 'screen', false),
    group('vendor', 'screen', true),
  ];
  return { plugin, groups };
}
