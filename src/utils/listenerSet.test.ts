/*
 * Pins down how a round of `emit` behaves when listeners unsubscribe or throw. Listeners log into
 * a local array, so one comparison shows order, repeats and omissions.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './listenerSet';

describe('ListenerSet', () => {
  it('calls every listener with the value; a removed one no longer', () => {
    const set = new ListenerSet<[number]>();
    const seen: string[] = [];
    const stopA = set.add((n) => seen.push(`a${n}`));
    set.add((n) => seen.push(`b${n}`));
    set.emit(1);
    stopA();
    // The entry is already gone, so this second call deletes nothing and b stays subscribed.
    stopA();
    set.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(set.size).toBe(1);
  });

  it('a listener that unsubscribes another during emit does not skip it this time', () => {
    const set = new ListenerSet();
    const seen: string[] = [];
    let stopB = () => {};
    set.add(() => {
      seen.push('a');
      stopB();
    });
    stopB = set.add(() => seen.push('b'));
    // This round walks a copy taken before a removes b, so b still runs; the next copy holds only
    // a.
    set.emit();
    set.emit();
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('a throwing listener does not keep the others from running; its error comes out after', () => {
    const set = new ListenerSet();
    const seen: string[] = [];
    set.add(() => {
      throw new Error('first');
    });
    set.add(() => seen.push('second'));
    expect(() => set.emit()).toThrow('first');
    expect(seen).toEqual(['second']);
  });
});
