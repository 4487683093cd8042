import type { TextKey } from '../../core/l10n';

/** The drawer's module entries in display order; `number` is what the main screen acts on. */
export interface SidebarEntry {
  number: number;
  key: TextKey;
  /** A divider line goes above this entry. */
  dividerBefore?: boolean;
}

export const SIDEBAR_ENTRIES: readonly SidebarEntry[] = [
  { number: 0, key: 'dashboard' },
  { number: 1, key: 'quick_return' },
  { number: 2, key: 'assets', dividerBefore: true },
  { number: 3, key: 'customers' },
  { number: 4, key: 'rentals' },
  { number: 5, key: 'reports' },
  { number: 6, key: 'loader_income', dividerBefore: true },
  { number: 7, key: 'purchases' },
  { number: 8, key: 'maintenance' },
  { number: 11, key: 'expenses' },
  { number: 9, key: 'notepad' },
  { number: 10, key: 'backup_restore', dividerBefore: true },
];

const LITE_MODE_KEYS: ReadonlySet<string> = new Set(['dashboard', 'customers', 'backup_restore']);

export interface WorkspaceView {
  liteMode: boolean;
  hiddenModules: readonly string[];
  customNames: ReadonlyMap<string, string>;
}

/** Lite mode keeps three entries whatever else is hidden; otherwise hidden modules go. */
export function isEntryShown(key: string, view: WorkspaceView): boolean {
  if (view.liteMode) return LITE_MODE_KEYS.has(key);
  return !view.hiddenModules.includes(key);
}

/** A custom name wins over the text table, in every language. */
export function entryLabel(key: string, view: WorkspaceView, lookup: (key: string) => string): string {
  const custom = view.customNames.get(key);
  return custom !== undefined && custom !== '' ? custom : lookup(key);
}

/** Numbers whose entry carries an add button (quick return never shows one). */
export const ADD_BUTTON_NUMBERS: ReadonlySet<number> = new Set([2, 3, 4, 6, 7, 8, 9, 11]);

/** The entry to highlight for a tab: tab 0 dashboard, 1 customers, 2 assets, 3 rentals. */
export function indexToSidebar(tab: number): number {
  return [0, 3, 2, 4][tab] ?? 0;
}

/** The outbox status dot: orange while changes wait for upload, green otherwise. */
export const DOT_PENDING = '#F57C00';
export const DOT_CLEAR = '#43A047';
