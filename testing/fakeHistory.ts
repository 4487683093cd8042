import type { HistoryPort } from '../src/ui/navigation/backStack';
import { ListenerSet } from '../src/utils/listenerSet';

/** An in-memory session history whose traversals report back asynchronously, as browsers do. */
export class FakeHistory implements HistoryPort {
  states: unknown[] = [null];
  index = 0;
  private readonly listeners = new ListenerSet<[unknown]>();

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
    setTimeout(() => {
      this.index = target;
      this.listeners.emit(this.state);
    }, 0);
  }

  /** What the user's back key does. */
  back(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    return this.listeners.add(listener);
  }
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
