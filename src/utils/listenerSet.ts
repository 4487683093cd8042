/**
 * The listeners of one kind of change. A listener added or removed while `emit` runs takes
 * effect from the next emit; every listener runs even when an earlier one throws, and the
 * first error is thrown again once all have run.
 */
export class ListenerSet<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Returns the unsubscribe function; calling it twice does nothing more. */
  add(listener: (...args: Args) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...args: Args): void {
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  get size(): number {
    return this.listeners.size;
  }
}
