import { describe, expect, it } from 'vitest';
import { entryOfShell } from './registerServiceWorker';

describe('entryOfShell', () => {
  it.each([
    ['<script type="module" crossorigin src="/assets/index-AbC123.js"></script>', 'index-AbC123.js'],
    ['<script src="/app/assets/index-x_9.js" type="module"></script>', 'index-x_9.js'],
    ['<script type="module" src="/src/main.tsx"></script>', null],
    ['<html></html>', null],
  ])('%s gives %j', (html, entry) => {
    expect(entryOfShell(html)).toBe(entry);
  });
});
