/*
 * Checks the pure functions behind the bottom bar with plain values, so no hook is rendered.
 */
import { describe, expect, it } from 'vitest';
import { barShownAfterScroll, coveredBottom, takesTyping } from './bottomBarHooks';

describe('barShownAfterScroll', () => {
  // The step of 10 is exclusive: from 0, offset 11 hides the bar and 10 does not; from 100, 89
  // brings it back and 90 does not.
  it.each([
    // shown, previous offset, offset, shown after
    [true, 0, 11, false],
    [true, 0, 10, true],
    [false, 100, 89, true],
    [false, 100, 90, false],
    [false, 0, 50, false],
    [true, 100, 0, true],
  ])('shown %s, from %i to %i: %s', (shown, last, offset, after) => {
    expect(barShownAfterScroll(shown, last, offset)).toBe(after);
  });

  it('creeping down in steps of 10 never hides the bar', () => {
    // Each offset is compared with the one just before it, so 10 > 0 + 10 fails at every step,
    // although the total reaches 500.
    let shown = true;
    for (let offset = 10; offset <= 500; offset += 10) shown = barShownAfterScroll(shown, offset - 10, offset);
    expect(shown).toBe(true);
  });
});

describe('coveredBottom', () => {
  // The cast is enough because `coveredBottom` reads only the inner height and the viewport's
  // height and scale.
  const win = (innerHeight: number, vv: { height: number; scale: number } | null) =>
    ({ innerHeight, visualViewport: vv === null ? null : { ...vv, offsetTop: 0 } }) as unknown as Window;

  // The keyboard leaves 800 - 500 * 1 = 300 covered, while the zoom gives 800 - 400 * 2 = 0.
  it.each([
    ['no visual viewport', win(800, null), 0],
    ['the full page', win(800, { height: 800, scale: 1 }), 0],
    ['a keyboard of 300', win(800, { height: 500, scale: 1 }), 300],
    ['a pinch zoom of 2', win(800, { height: 400, scale: 2 }), 0],
  ])('%s', (_case, w, covered) => {
    expect(coveredBottom(w)).toBe(covered);
  });
});

describe('takesTyping', () => {
  const el = (tagName: string, more: { type?: string; readOnly?: boolean; isContentEditable?: boolean } = {}) => ({
    tagName,
    isContentEditable: false,
    ...more,
  });
  it.each([
    ['nothing focused', null, false],
    ['a text field', el('INPUT', { type: 'text' }), true],
    ['a number field', el('INPUT', { type: 'number' }), true],
    ['a read-only field', el('INPUT', { type: 'text', readOnly: true }), false],
    ['a check box', el('INPUT', { type: 'checkbox' }), false],
    ['a text area', el('TEXTAREA'), true],
    ['an editable block', el('DIV', { isContentEditable: true }), true],
    ['a button', el('BUTTON'), false],
    ['the page', el('BODY'), false],
  ])('%s', (_case, element, takes) => {
    expect(takesTyping(element)).toBe(takes);
  });
});
