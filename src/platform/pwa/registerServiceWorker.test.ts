/*
 * Checks how a page's HTML yields a build name, and how a probe worker's answer decides which
 * SQLite builds are kept. The two shell functions get literal HTML, while sqliteBuildsFor gets a
 * fake worker, so no real worker or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { buildOfShell, entryOfShell, sqliteBuildsFor } from './registerServiceWorker';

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

// The meta tag wins over the entry script: the first row holds both and gives b-3f9a01c2d4e5.
describe('buildOfShell', () => {
  it.each([
    ['<meta name="kestrio-build" content="b-3f9a01c2d4e5"><script type="module" src="/assets/index-AbC123.js"></script>', 'b-3f9a01c2d4e5'],
    ['<script type="module" crossorigin src="/assets/index-AbC123.js"></script>', 'index-AbC123.js'],
    ['<html></html>', null],
  ])('%s gives %j', (html, build) => {
    expect(buildOfShell(html)).toBe(build);
  });
});

describe('sqliteBuildsFor', () => {
  /** A stand-in worker that answers with `answer` (or fails to start when it is an Error). */
  function probe(answer: unknown): () => Worker {
    return () => {
      if (answer instanceof Error) throw answer;
      const worker = { onmessage: null as ((e: MessageEvent) => void) | null, onerror: null, terminate: () => undefined };
      // The answer waits for a microtask because sqliteBuildsFor attaches onmessage only after
      // this function has returned. For 'silent' nothing is posted, which leaves the timeout to
      // settle the promise.
      if (answer !== 'silent') queueMicrotask(() => worker.onmessage?.({ data: answer } as MessageEvent));
      return worker as unknown as Worker;
    };
  }

  it.each([
    ['opfs', 'opfs'],
    ['indexeddb', 'indexeddb'],
    [null, 'opfs,indexeddb'],
    [new Error('no workers'), 'opfs,indexeddb'],
    ['silent', 'opfs,indexeddb'],
  ])('a probe answering %j keeps %s', async (answer, builds) => {
    // A 20 ms limit replaces the default 3000, so the silent row ends quickly.
    expect(await sqliteBuildsFor(probe(answer), 20)).toBe(builds);
  });
});
