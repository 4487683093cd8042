import { swappableSlot } from '../../utils/swappableSlot';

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

const slot = swappableSlot<AppLifecycle>(() => new BrowserLifecycle(document));

export const appLifecycle: () => AppLifecycle = slot.get;

export const setAppLifecycle: (next: AppLifecycle | null) => void = slot.set;
