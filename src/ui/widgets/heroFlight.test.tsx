import { afterEach, describe, expect, it, vi } from 'vitest';
import { findHero, flyHero, heroTransitionName } from './heroFlight';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  // The stub is put on the document with defineProperty, which restoreAllMocks does not undo, so
  // it is deleted by hand.
  Reflect.deleteProperty(document, 'startViewTransition');
});

describe('heroTransitionName', () => {
  // A space is code point 20 in hex, so "a b" gives "hero-a-u20-b". A replaced character brings
  // its own leading hyphen, which is why a tag that starts with one shows two in a row.
  it.each([
    ['customer_12', 'hero-customer_12'],
    ['rental-7', 'hero-rental-7'],
    ['a b', 'hero-a-u20-b'],
    ['ڈ', 'hero--u688-'],
  ])('%j is named %j', (tag, name) => {
    expect(heroTransitionName(tag)).toBe(name);
  });
});

describe('findHero', () => {
  it('finds the shown element with the tag, leaving out hidden ones and the given container', () => {
    document.body.innerHTML = `
      <img data-hero-tag="customer_1" id="other">
      <div id="viewer"><img data-hero-tag="customer_3" id="inside"></div>
      <img data-hero-tag="customer_3" id="covered" hidden>
      <img data-hero-tag="customer_3" id="row">`;
    // jsdom lays nothing out: only the hidden element has no boxes.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
      return (this.hidden ? [] : [new DOMRect(0, 0, 46, 46)]) as unknown as DOMRectList;
    });
    // Of the four pictures, "other" has a different tag, "inside" sits in the excluded viewer and
    // "covered" has no boxes, which leaves "row".
    expect(findHero('customer_3', document.getElementById('viewer'))?.id).toBe('row');
    expect(findHero('customer_9')).toBeNull();
  });
});

describe('flyHero', () => {
  it('hands the name from one end to the other inside the transition and clears it after', async () => {
    const from = document.createElement('img');
    const to = document.createElement('img');
    const seen: string[] = [];
    Object.defineProperty(document, 'startViewTransition', {
      configurable: true,
      value: (update: () => Promise<void>) => {
        seen.push(`start from=${from.style.viewTransitionName}`);
        // This entry is written before `finished` resolves, so it catches the new end still
        // holding the name, ahead of the clearing that follows the flight.
        const finished = update().then(() => seen.push(`after from=${from.style.viewTransitionName} to=${to.style.viewTransitionName}`));
        return { finished, ready: finished, updateCallbackDone: finished, skipTransition: () => undefined };
      },
    });
    await flyHero('customer_3', from, async () => to);
    expect(seen).toEqual(['start from=hero-customer_3', 'after from= to=hero-customer_3']);
    expect([from.style.viewTransitionName, to.style.viewTransitionName]).toEqual(['', '']);
  });
});
