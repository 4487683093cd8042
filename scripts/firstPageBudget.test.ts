/*
 * Checks the byte count behind the first-page budget on small hand-made bundles, taking expected
 * sizes from the same gzip call the counter makes, so no size is written down by hand.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { firstPageBytes } from './firstPageBudget';

const chunk = (fileName: string, code: string, imports: string[] = [], entry = false) => ({
  type: 'chunk' as const,
  fileName,
  code,
  imports,
  isEntry: entry,
  facadeModuleId: entry ? '/app/index.html' : null,
});

describe('firstPageBytes', () => {
  it('counts the entry and its static imports once each, not lazily loaded screens', () => {
    // Both index.js and a.js import this chunk, so a walk that forgot what it had seen would add
    // its size twice and miss the expected sum.
    const shared = chunk('shared.js', 'export const s = 1;'.repeat(50));
    const bundle = {
      'index.js': chunk('index.js', 'import "./a.js"; import "./shared.js";', ['a.js', 'shared.js'], true),
      'a.js': chunk('a.js', 'import "./shared.js";', ['shared.js']),
      'shared.js': shared,
      'pdf.js': chunk('pdf.js', 'x'.repeat(100_000)),
    };
    const expected = ['index.js', 'a.js', 'shared.js'].reduce((sum, name) => sum + gzipSync(bundle[name as keyof typeof bundle].code).length, 0);
    expect(firstPageBytes(bundle)).toBe(expected);
  });

  it('answers nothing for a build without the app page', () => {
    expect(firstPageBytes({ 'w.js': chunk('w.js', 'x') })).toBeUndefined();
  });
});
