import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PAGE_FILES_ID, startAfterFirstPaint, startScript } from './afterFirstPaint';

const PAGE = [
  '<head>',
  '    <script>colours()</script>',
  '    <script type="module" crossorigin src="/assets/main-1.js"></script>',
  '    <link rel="modulepreload" crossorigin href="/assets/vendor-2.js">',
  '    <link rel="modulepreload" crossorigin href="/assets/page-3.js">',
  '    <link rel="manifest" href="/manifest.webmanifest" />',
  '  </head>',
  '',
].join('\n');

describe('startAfterFirstPaint', () => {
  it("moves the page's own script files, in their order, into the template its start script reads", () => {
    const html = startAfterFirstPaint(PAGE);
    const template = new RegExp(`<template id="${PAGE_FILES_ID}">(.*?)</template>`).exec(html)?.[1];
    expect(template).toBe(
      '<script type="module" crossorigin src="/assets/main-1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/vendor-2.js">' +
        '<link rel="modulepreload" crossorigin href="/assets/page-3.js">',
    );
    // Outside the template, no tag names a script file any more; the page's other tags stay.
    const outside = html.replace(/<template[\s\S]*?<\/template>/, '');
    expect(outside).not.toMatch(/assets\/(?:main|vendor|page)-/);
    expect(outside).toContain('<script>colours()</script>');
    expect(outside).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html.indexOf('</template>')).toBeLessThan(html.indexOf(startScript()));
  });

  it('leaves a page that names no script file as it is', () => {
    const page = '<head>\n    <script>colours()</script>\n  </head>\n';
    expect(startAfterFirstPaint(page)).toBe(page);
  });
});

describe('startScript', () => {
  interface Page {
    /** How many times the page's files were put in place. */
    started: () => number;
    paint: (name: string) => void;
    hide: () => void;
    fallback: () => void;
  }

  /** Runs the script in a page `visible` or not, in a browser that reports paints or not. */
  function run(visible: boolean, paints: boolean): Page {
    let started = 0;
    let observer: ((list: { getEntries: () => { name: string }[] }) => void) | undefined;
    let onHide: (() => void) | undefined;
    let timer: (() => void) | undefined;
    const files = { content: 'the files' };
    const document = {
      visibilityState: visible ? 'visible' : 'hidden',
      getElementById: (id: string) => (id === PAGE_FILES_ID ? files : null),
      importNode: (content: unknown) => content,
      head: { appendChild: (node: unknown) => node === files.content && started++ },
      addEventListener: (type: string, listener: () => void) => type === 'visibilitychange' && (onHide = listener),
    };
    class PerformanceObserver {
      static supportedEntryTypes = paints ? ['paint', 'largest-contentful-paint'] : ['resource'];
      constructor(callback: typeof observer) {
        observer = callback;
      }
      observe(): void {}
    }
    const setTimeout = (callback: () => void) => (timer = callback);
    runInNewContext(startScript(), { document, PerformanceObserver, setTimeout });
    return {
      started: () => started,
      paint: (name) => observer?.({ getEntries: () => [{ name }] }),
      hide: () => onHide?.(),
      fallback: () => timer?.(),
    };
  }

  it('puts the files in place once the first contentful paint is reported, not at the first paint', () => {
    const page = run(true, true);
    expect(page.started()).toBe(0);
    page.paint('first-paint');
    expect(page.started()).toBe(0);
    page.paint('first-contentful-paint');
    expect(page.started()).toBe(1);
    page.hide();
    page.fallback();
    expect(page.started()).toBe(1);
  });

  it.each([
    ['a page not shown', false, true],
    ['a browser without paint reports', true, false],
  ])('in %s puts the files in place at once', (_case, visible, paints) => {
    expect(run(visible, paints).started()).toBe(1);
  });

  it.each([
    ['the page is hidden before its first paint', (page: Page) => page.hide()],
    ['the paint report never comes', (page: Page) => page.fallback()],
  ])('puts the files in place when %s', (_case, act) => {
    const page = run(true, true);
    act(page);
    expect(page.started()).toBe(1);
  });
});
