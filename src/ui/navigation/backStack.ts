/**
 * One place that turns the browser's (and Android's) back key into "close the top thing":
 * every open sheet, dialog, pushed page or held-back tab registers an entry here, and each
 * entry owns one browser history entry. The history entries carry their depth, so a back
 * press tells how many of our entries it left behind even when several went at once.
 */

import { swappableSlot } from '../../utils/swappableSlot';

/** The part of `window.history` and `window` that the stack needs (tests pass a fake). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

/** Returns false to stay open (a sheet that the back key may not close). */
export type BackHandler = () => boolean | void;

interface Entry {
  onBack: BackHandler;
}

const DEPTH_KEY = 'kestrioDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export class BackStack {
  private readonly entries: Entry[] = [];
  /** The depth of the history entry the browser is on. */
  private historyDepth: number;
  /** A `go` of ours is under way; its popstate only reports where it landed. */
  private travelling = false;
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryPort) {
    this.historyDepth = depthOf(history.state);
    if (this.historyDepth === 0) history.replaceState({ [DEPTH_KEY]: 0 });
    this.stopListening = history.onPopState((state) => this.handlePop(state));
    // A reload keeps the history entries of the last run; step back over them.
    this.reconcile();
  }

  /** Registers a closable thing; the returned function removes it when it closes by other means. */
  push(onBack: BackHandler): () => void {
    const entry: Entry = { onBack };
    this.entries.push(entry);
    this.reconcile();
    return () => this.release(entry);
  }

  get size(): number {
    return this.entries.length;
  }

  dispose(): void {
    this.stopListening();
  }

  private release(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.reconcile();
  }

  private handlePop(state: unknown): void {
    const depth = depthOf(state);
    this.historyDepth = depth;
    if (this.travelling) {
      this.travelling = false;
      this.reconcile();
      return;
    }
    // The user went back: close every entry above the new depth, the top one first.
    while (this.entries.length > depth) {
      const top = this.entries.pop();
      if (top && top.onBack() === false) {
        this.entries.push(top);
        break;
      }
    }
    this.reconcile();
  }

  /** Brings the history depth back to the number of open entries. */
  private reconcile(): void {
    if (this.travelling) return;
    const target = this.entries.length;
    if (this.historyDepth > target) {
      this.travelling = true;
      this.history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      this.history.pushState({ [DEPTH_KEY]: this.historyDepth });
    }
  }
}

export function browserHistoryPort(win: Window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

// A replaced stack lets go of the history it listened to.
const slot = swappableSlot(
  () => new BackStack(browserHistoryPort(window)),
  (previous) => previous.dispose(),
);

/** The app's one back stack over the browser history. */
export const backStack: () => BackStack = slot.get;

/** Tests install a stack over a fake history. */
export const setBackStack: (next: BackStack | null) => void = slot.set;
