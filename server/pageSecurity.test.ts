/*
 * Checks that a page's inline scripts enter its content policy by the hash of their exact text,
 * and that a page without them leaves the policy unchanged.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, pagePolicy } from './pageSecurity';

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe("the page's inline scripts", () => {
  it('are let in by the hash of their exact text, and scripts loaded from a file are not named', () => {
    const boot = "\n      document.documentElement.style.colorScheme = 'dark';\n    ";
    const page = `<!doctype html><head><script>${boot}</script><script type="module" crossorigin src="/assets/main.js"></script></head><body><script>
1</script></body>`;
    const hashes = inlineScriptHashes(page);
    // Three script tags give two hashes, in page order, as the one with `src` is skipped. The
    // second text includes its leading line break.
    expect(hashes).toEqual([hashOf(boot), hashOf('\n1')]);
    expect(pagePolicy([], false, hashes)).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hashes[0]} ${hashes[1]};`);
    // A page without inline scripts keeps the plain policy.
    expect(pagePolicy([], false, inlineScriptHashes('<title>Kestrio</title>'))).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});
