/*
 * Checks that BackStack keeps the history depth equal to its number of open entries, using an
 * in-memory history in place of a window. Steps back are reported later through the pop listener,
 * so the tests wait for the traversal before reading the index or the handlers. Each test builds
 * its own pair, so no depth carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack } from './backStack';
import { FakeHistory } from '../../../testing/fakeHistory';

describe('BackStack', () => {
  it('closes the top entry first, one per back press', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    stack.push(() => void closed.push('page'));
    stack.push(() => void closed.push('sheet'));
    expect(history.index).toBe(2);
    history.back();
    await history.traversed();
    expect(closed).toEqual(['sheet']);
    history.back();
    await history.traversed();
    expect(closed).toEqual(['sheet', 'page']);
    expect(stack.size).toBe(0);
  });

  it('steps the history back when an entry closes by itself, without running its handler', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const onPage = vi.fn();
    stack.push(onPage);
    const release = stack.push(vi.fn());
    // Two states now stand against one entry, so the stack itself calls go(-1); the pop that
    // reports it finds the stack travelling and closes nothing.
    release();
    await history.traversed();
    expect(history.index).toBe(1);
    expect(onPage).not.toHaveBeenCalled();
    history.back();
    await history.traversed();
    expect(onPage).toHaveBeenCalledOnce();
  });

  it('keeps an entry that refuses the back key and restores its history entry', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    // Returning false puts the entry back while the history is already at depth 0, so one state is
    // pushed again and the index returns to 1.
    stack.push(() => false);
    history.back();
    await history.traversed();
    expect(stack.size).toBe(1);
    expect(history.index).toBe(1);
  });

  it('pushes made while stepping back land after the step', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const release = stack.push(vi.fn());
    release();
    const onNext = vi.fn();
    // The step back is still under way, so this entry gets its history state only once that step
    // has landed.
    stack.push(onNext);
    await history.traversed();
    expect(history.index).toBe(1);
    history.back();
    await history.traversed();
    expect(onNext).toHaveBeenCalledOnce();
  });

  it('steps back over entries left from an earlier run after a reload', async () => {
    const history = new FakeHistory();
    history.pushState({ kestrioDepth: 1 });
    history.pushState({ kestrioDepth: 2 });
    // Depth 2 with no entries makes the constructor call go(-2).
    const stack = new BackStack(history);
    await history.traversed();
    expect(history.index).toBe(0);
    expect(stack.size).toBe(0);
  });
});
