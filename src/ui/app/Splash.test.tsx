/*
 * Checks that the splash is the same in three places: the icon file, the markup in index.html and
 * the rendered component. Both files are read from disk and parsed, so trees are compared rather
 * than text, and changing one copy alone fails the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Splash, SPLASH_MARK } from './Splash';

const root = join(import.meta.dirname, '../../..');
const parse = (text: string, type: DOMParserSupportedType) => new DOMParser().parseFromString(text, type);

/** The picture's drawing, without the blanks between its tags. */
function drawing(svg: string): Element {
  // Blank text between tags counts as child nodes for isEqualNode, so an indented icon file would
  // differ from the one-line data URI.
  const doc = parse(svg.replace(/>\s+</g, '><').trim(), 'image/svg+xml');
  return doc.documentElement;
}

describe('the splash', () => {
  it('is the app icon, drawn alike by the page before the script and by the app', () => {
    const icon = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8');
    expect(drawing(decodeURIComponent(SPLASH_MARK.replace(/^data:image\/svg\+xml,/, ''))).isEqualNode(drawing(icon))).toBe(true);

    // DOMParser runs no scripts, so #root still holds the static markup.
    const page = parse(readFileSync(join(root, 'index.html'), 'utf8'), 'text/html');
    const before = page.querySelector('#root > div') as HTMLElement;
    const { container } = render(<Splash />);
    const after = container.firstElementChild as HTMLElement;
    for (const [holder, name] of [
      [before, 'index.html'],
      [after, 'the app'],
    ] as const) {
      const img = holder.querySelector('img');
      // The name sits on both sides so that a mismatch tells which copy failed.
      expect({
        name,
        src: img?.getAttribute('src'),
        alt: img?.getAttribute('alt'),
        decoding: img?.getAttribute('decoding'),
        size: [img?.getAttribute('width'), img?.getAttribute('height')],
      }).toEqual({
        name,
        src: SPLASH_MARK,
        alt: 'Kestrio',
        decoding: 'sync',
        size: ['96', '96'],
      });
    }
    for (const property of ['position', 'inset', 'display', 'place-items'])
      expect(after.style.getPropertyValue(property)).toBe(before.style.getPropertyValue(property));
  });
});
