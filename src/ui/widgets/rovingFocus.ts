import type { KeyboardEvent } from 'react';

/**
 * A row of buttons that is one stop in the page's tab order (tabs, a switch's segments): the
 * arrow keys move the focus along it, mirrored in a right-to-left page, and wrap at its ends;
 * Home and End go to the ends. Moves nothing when the focus is not on one of `items`.
 */
export function moveFocusByArrows(e: KeyboardEvent, items: readonly HTMLElement[], rtl: boolean): void {
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[e.key];
  const next = step !== undefined ? (at + step + items.length) % items.length : e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : undefined;
  if (next === undefined) return;
  e.preventDefault();
  items[next].focus();
}
