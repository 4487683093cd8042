import { errorMessage } from '../../utils/errors';
import type { ReactNode } from 'react';
import { overlayStore, type CloseOverlay, type DialogOptions, type SheetOptions } from './overlayStore';

export type { CloseOverlay, DialogOptions, SheetOptions } from './overlayStore';

/**
 * Opens a modal bottom sheet. The promise completes with the value the sheet closes with,
 * or undefined when it was dismissed (tap outside, drag down, back key).
 */
export function showModalBottomSheet<T>(render: (close: CloseOverlay<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return overlayStore.open<T>('sheet', render, options, {});
}

/** Opens a dialog; undefined when it was dismissed. */
export function showAppDialog<T>(render: (close: CloseOverlay<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return overlayStore.open<T>('dialog', render, {}, options);
}

/** A neutral snack bar; completes when it has gone. */
export function showSnackBar(message: string, durationMs = 3000): Promise<void> {
  return overlayStore.showSnack(message, 'info', durationMs);
}

export function showSuccessSnackBar(message: string, durationMs = 3000): Promise<void> {
  return overlayStore.showSnack(message, 'success', durationMs);
}

/** The orange snack bar: a notice that nothing was done, or a record moved to the recycle bin. */
export function showWarningSnackBar(message: string, durationMs = 4000): Promise<void> {
  return overlayStore.showSnack(message, 'warning', durationMs);
}

/** The blue snack bar. */
export function showNoticeSnackBar(message: string, durationMs = 4000): Promise<void> {
  return overlayStore.showSnack(message, 'notice', durationMs);
}

/** The red snack bar: "Error: " and the error's message. */
export function showErrorSnackBar(error: unknown, durationMs = 4000): Promise<void> {
  return overlayStore.showSnack(`Error: ${errorMessage(error)}`, 'error', durationMs);
}

/** A red snack bar with a fixed sentence of its own, without the "Error: " prefix. */
export function showFailureSnackBar(message: string, durationMs = 4000): Promise<void> {
  return overlayStore.showSnack(message, 'error', durationMs);
}

export { errorMessage };

/** Closes every open sheet and dialog with no result. */
export function closeAllOverlays(): void {
  overlayStore.closeAll();
}

/** Hides the snack bar on screen and drops any waiting behind it. */
export function dismissSnackBars(): void {
  overlayStore.clearSnacks();
}
