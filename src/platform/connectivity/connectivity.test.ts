/*
 * Checks how browser signals become the app's own states, with plain EventTarget objects standing
 * in for `window` and `document`. The connectivity cases set the online flag and network type
 * before asking, or dispatch `online` and watch the listener. The lifecycle case changes
 * `visibilityState` first and then dispatches the event, because the listener reads the state when
 * the event arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity } from './connectivity';
import { BrowserLifecycle } from '../lifecycle/lifecycle';

function fakeWindow(onLine: boolean, type?: string) {
  const events = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  // Without a `type` the whole `connection` object is absent, as in a browser lacking the Network
  // Information API, so the last table row goes through the `undefined` branch to `wifi`.
  return Object.assign(events, { navigator: { onLine, connection: type === undefined ? undefined : connection } }) as unknown as Window;
}

describe('connectivity', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'other'],
    [true, undefined, 'wifi'],
  ] as const)('online %s, network type %s → %s', (onLine, type, expected) => {
    expect(new BrowserConnectivity(fakeWindow(onLine, type)).current()).toBe(expected);
  });

  it('reports going online', () => {
    const win = fakeWindow(true, 'cellular');
    const listener = vi.fn();
    const stop = new BrowserConnectivity(win).subscribe(listener);
    win.dispatchEvent(new Event('online'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith('mobile');
  });
});

describe('lifecycle', () => {
  it('a hidden page is paused, a shown one resumed', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const states: string[] = [];
    new BrowserLifecycle(doc as unknown as Document).subscribe((state) => states.push(state));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed']);
  });
});
