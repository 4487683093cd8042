import type { HistoryPort } from '../src/ui/navigation/backStack';
import { ListenerSet } from '../src/utils/listenerSet';

/** An in-memory session history whose traversals report back asynchronously, as browsers do. */
export class FakeHistory implements HistoryPort {
  states: unknown[] = [null];
  index = 0;
  private readonly listeners = new ListenerSet<[unknown]>();
  /** Traversals asked for and not yet reported. */
  private travelling = 0;
  private readonly arrivals: (() => void)[] = [];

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
    const target = Math.max(0, Math.min(this.states.length - 1, this.index + delta));
    this.travelling += 1;
    setTimeout(() => {
      this.index = target;
      try {
        this.listeners.emit(this.state);
      } finally {
        this.travelling -= 1;
        if (this.travelling === 0) for (const arrived of this.arrivals.splice(0)) arrived();
      }
    }, 0);
  }

  /**
   * Completes once every traversal asked so far has been reported to the listeners, and so has
   * every one they asked for in turn (a page that steps back over its own entry): then the
   * back key's work is done, and a check that something did not happen can be made.
   */
  async traversed(): Promise<void> {
    do {
      if (this.travelling > 0) await new Promise<void>((arrived) => this.arrivals.push(arrived));
      // One more turn: a listener's follow-up that waits a microtask asks for its traversal now.
      await new Promise<void>((turn) => setImmediate(turn));
    } while (this.travelling > 0);
  }

  /** What the user's back key does. */
  back(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    return this.listeners.add(listener);
  }
}
