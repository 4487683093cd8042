import { ListenerSet } from '../../utils/listenerSet';

export type Listener<T> = (value: T) => void;

/** A value with change listeners; setting an equal value notifies no one. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new ListenerSet<[T]>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.emit(next);
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener<T>): () => void {
    return this.listeners.add(listener);
  }
}
