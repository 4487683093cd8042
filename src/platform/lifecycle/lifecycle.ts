/** The two application states the shell acts on. */
export type LifecycleState = 'paused' | 'resumed';

export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: LifecycleListener): () => void;
}

/** Paused when the page is hidden (another app, the home screen, the camera), resumed when shown again. */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document) {}

  subscribe(listener: LifecycleListener): () => void {
    const onChange = () => listener(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

/** Test double: `emit` plays a state change. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  current ??= new BrowserLifecycle(document);
  return current;
}

export function setAppLifecycle(next: AppLifecycle | null): void {
  current = next;
}
