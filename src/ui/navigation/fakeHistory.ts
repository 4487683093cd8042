/*
 * Keeps a session history as a list of states and an index into it. Pushing and replacing take
 * effect at once and tell no listener, while a traversal moves the index and reports in a later
 * timer task.
 */
import type { HistoryPort } from './backStack';

/** An in-memory session history whose traversals report back asynchronously, as browsers do. */
export class FakeHistory implements HistoryPort {
  states: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.states[this.index];
  }

  pushState(state: unknown): void {
    this.states = this.states.slice(0, this.index + 1);
    this.states.push(state);
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.states[this.index] = state;
  }

  go(delta: number): void {
    // The target is clamped and fixed at the call: with three states and index 1, go(-5) lands on
    // 0.
    const target = Math.max(0, Math.min(this.states.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
    }, 0);
  }

  /** What the user's back key does. */
  back(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
