import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the first page may load, gzipped: heavy screens (PDF, text recognition) load later. */
export const FIRST_PAGE_BUDGET_BYTES = 350 * 1024;

/** What the build plugins read of a build file. */
export interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  moduleIds?: readonly string[];
  code?: string;
}

/** The gzip size of the app page's entry chunk and every chunk it imports statically. */
export function firstPageBytes(bundle: Record<string, ChunkLike>, entryHtml = 'index.html'): number | undefined {
  const entry = Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.isEntry && (c.facadeModuleId?.endsWith(entryHtml) || c.facadeModuleId?.endsWith('main.tsx')),
  );
  if (!entry) return undefined;
  const seen = new Set<string>();
  const walk = (name: string): number => {
    if (seen.has(name)) return 0;
    seen.add(name);
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || chunk.code === undefined) return 0;
    let size = gzipSync(chunk.code).length;
    for (const dep of chunk.imports ?? []) size += walk(dep);
    return size;
  };
  return walk(entry.fileName);
}

/** Prints the first page's JavaScript size after each build and fails a build over budget. */
export function firstPageBudget(limit = FIRST_PAGE_BUDGET_BYTES): Plugin {
  return {
    name: 'kestrio-first-page-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const bytes = firstPageBytes(bundle as unknown as Record<string, ChunkLike>);
      if (bytes === undefined) return;
      const kb = (bytes / 1024).toFixed(1);
      this.info(`first page JavaScript: ${kb} KB gzip (budget ${limit / 1024} KB)`);
      if (bytes > limit) this.error(`first page JavaScript is ${kb} KB gzip, over the ${limit / 1024} KB budget`);
    },
  };
}
