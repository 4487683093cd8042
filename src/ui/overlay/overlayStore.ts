import type { ReactNode } from 'react';
import { backStack } from '../navigation/backStack';
import { ListenerSet } from '../../utils/listenerSet';

export type OverlayKind = 'sheet' | 'dialog';

export interface SheetOptions {
  /** A tap outside closes the sheet with no result (default true). */
  dismissible?: boolean;
  /** A drag down closes the sheet with no result (default true). */
  enableDrag?: boolean;
  /** The back key closes the sheet with no result (default true). */
  backDismissible?: boolean;
  /** The panel draws its own background and corners. */
  transparent?: boolean;
}

export interface DialogOptions {
  /** A tap outside (and the back key) close the dialog with no result (default true). */
  dismissible?: boolean;
  /** How long the dialog fades in and out, in ms (the toolkit's own timing by default). */
  fadeMs?: { enter: number; exit: number };
}

/** Hands a value back to whoever opened the overlay; no value means "no result". */
export type CloseOverlay<T> = (value?: T) => void;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly sheet: Required<SheetOptions>;
  readonly dialog: Required<Pick<DialogOptions, 'dismissible'>> & Pick<DialogOptions, 'fadeMs'>;
  /** False once closing: the host plays the exit animation, then drops the entry. */
  open: boolean;
  readonly close: CloseOverlay<unknown>;
}

/** info is the neutral dark bar; warning is orange; notice is blue. */
export type SnackTone = 'success' | 'error' | 'info' | 'warning' | 'notice';

export interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackTone;
  readonly durationMs: number;
  readonly done: () => void;
}

type Listener = () => void;

/** Time the host keeps a closed overlay mounted for its exit animation. */
export const EXIT_MS = 260;

class OverlayStore {
  private nextId = 1;
  private entries: OverlayEntry[] = [];
  private snacks: SnackEntry[] = [];
  private readonly listeners = new ListenerSet();

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  overlays = (): readonly OverlayEntry[] => this.entries;
  snackQueue = (): readonly SnackEntry[] => this.snacks;

  open<T>(kind: OverlayKind, render: (close: CloseOverlay<T>) => ReactNode, sheet: SheetOptions, dialog: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      let releaseBack: () => void = () => undefined;
      const sheetOptions: Required<SheetOptions> = {
        dismissible: sheet.dismissible ?? true,
        enableDrag: sheet.enableDrag ?? true,
        backDismissible: sheet.backDismissible ?? true,
        transparent: sheet.transparent ?? false,
      };
      const dialogOptions: OverlayEntry['dialog'] = { dismissible: dialog.dismissible ?? true, fadeMs: dialog.fadeMs };
      const close: CloseOverlay<unknown> = (value) => {
        if (settled) return;
        settled = true;
        releaseBack();
        this.update(id, { open: false });
        setTimeout(() => this.remove(id), EXIT_MS);
        resolve(value as T | undefined);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        render: render as (close: CloseOverlay<unknown>) => ReactNode,
        sheet: sheetOptions,
        dialog: dialogOptions,
        open: true,
        close,
      };
      this.entries = [...this.entries, entry];
      this.emit();
      const backCloses = kind === 'sheet' ? sheetOptions.backDismissible : dialogOptions.dismissible;
      releaseBack = backStack().push(() => {
        if (!backCloses) return false;
        // The history entry is gone already; closing must not step back a second time.
        releaseBack = () => undefined;
        close(undefined);
        return true;
      });
    });
  }

  showSnack(message: string, tone: SnackTone, durationMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      const done = () => {
        this.snacks = this.snacks.filter((snack) => snack.id !== id);
        this.emit();
        resolve();
      };
      this.snacks = [...this.snacks, { id, message, tone, durationMs, done }];
      this.emit();
    });
  }

  /** Closes every overlay with no result (a session end replaces every page). */
  closeAll(): void {
    for (const entry of this.entries) if (entry.open) entry.close(undefined);
  }

  /** Hides the snack bar on screen and drops the queued ones. */
  clearSnacks(): void {
    const pending = this.snacks;
    this.snacks = [];
    this.emit();
    for (const snack of pending) snack.done();
  }

  private update(id: number, change: Partial<Pick<OverlayEntry, 'open'>>): void {
    this.entries = this.entries.map((entry) => (entry.id === id ? { ...entry, ...change } : entry));
    this.emit();
  }

  private remove(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.emit();
  }

  private emit(): void {
    this.listeners.emit();
  }
}

export const overlayStore = new OverlayStore();
