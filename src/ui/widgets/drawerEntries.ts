import type { DrawerWorkspace } from '../hooks/workspaceHooks';

const LITE_MODE_KEYS: ReadonlySet<string> = new Set(['dashboard', 'customers', 'backup_restore']);

/** Lite mode keeps three entries whatever else is hidden; otherwise hidden modules go. */
export function isEntryShown(key: string, view: DrawerWorkspace): boolean {
  if (view.liteMode) return LITE_MODE_KEYS.has(key);
  return !view.hiddenModules.includes(key);
}

/** A custom name wins over the text table, in every language. */
export function entryLabel(key: string, view: DrawerWorkspace, lookup: (key: string) => string): string {
  const custom = view.customNames.get(key);
  return custom !== undefined && custom !== '' ? custom : lookup(key);
}

/** The outbox status dot: orange while changes wait for upload, green otherwise. */
export const DOT_PENDING = '#F57C00';
export const DOT_CLEAR = '#43A047';
