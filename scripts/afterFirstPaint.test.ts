/*
 * Checks how a built page's script files are held back and later started. The HTML rewrite is
 * compared as plain strings, while the start script runs as text in a fresh VM context whose
 * globals are small fakes. Those fakes only store the callbacks they receive, so a test fires the
 * frame, the queued tasks, the hiding or the fallback by hand, in the order it wants to check.
 */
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
    // The dot does not match a newline, so the template's content has to sit on one line;
    // otherwise this is undefined and the next check fails.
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
    // The start script finds the template by its id, so the template must already be parsed when
    // the script runs.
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
    /** The first frame's work (its animation-frame callbacks), then the tasks it queued. */
    frame: () => void;
    tasks: () => void;
    hide: () => void;
    fallback: () => void;
  }

  /** Runs the script in a page `visible` or not, in a browser that has animation frames or not. */
  function run(visible: boolean, frames: boolean): Page {
    let started = 0;
    const onFrame: (() => void)[] = [];
    const soon: (() => void)[] = [];
    let later: (() => void) | undefined;
    let onHide: (() => void) | undefined;
    const files = { content: 'the files' };
    const document = {
      visibilityState: visible ? 'visible' : 'hidden',
      getElementById: (id: string) => (id === PAGE_FILES_ID ? files : null),
      importNode: (content: unknown) => content,
      head: { appendChild: (node: unknown) => node === files.content && started++ },
      addEventListener: (type: string, listener: () => void) => type === 'visibilitychange' && (onHide = listener),
    };
    // The delay tells the timers apart: zero or none joins the task queue, while anything longer
    // is held as the fallback.
    const setTimeout = (callback: () => void, ms: number) => (ms > 0 ? (later = callback) : soon.push(callback));
    // Spreading false adds nothing, so without frames the name requestAnimationFrame does not
    // exist in the context at all.
    const context = { document, setTimeout, ...(frames && { requestAnimationFrame: (callback: () => void) => onFrame.push(callback) }) };
    runInNewContext(startScript(), context);
    // Empties the queue before running it, so nothing runs twice and a callback queued meanwhile
    // waits for the next drain.
    const drain = (queue: (() => void)[]) => queue.splice(0).forEach((callback) => callback());
    return {
      started: () => started,
      frame: () => drain(onFrame),
      tasks: () => drain(soon),
      hide: () => onHide?.(),
      fallback: () => later?.(),
    };
  }

  it("puts the files in place in a task after the first frame's work, once", () => {
    const page = run(true, true);
    expect(page.started()).toBe(0);
    page.frame();
    expect(page.started()).toBe(0);
    page.tasks();
    expect(page.started()).toBe(1);
    // The other two triggers still fire late here, and the count must stay at 1.
    page.hide();
    page.fallback();
    expect(page.started()).toBe(1);
  });

  it.each([
    ['a page not shown', false, true],
    ['a browser without animation frames', true, false],
  ])('in %s puts the files in place at once', (_case, visible, frames) => {
    // No frame or task is drained, so the count must reach 1 during the script's own run.
    expect(run(visible, frames).started()).toBe(1);
  });

  it.each([
    ['the page is hidden before its first frame', (page: Page) => page.hide()],
    ['no frame comes', (page: Page) => page.fallback()],
  ])('puts the files in place when %s', (_case, act) => {
    const page = run(true, true);
    act(page);
    expect(page.started()).toBe(1);
  });
});
