/** How a customer's status shows on the ledger, and which status actions its menu offers. */

export type StatusLook = 'blacklisted' | 'regular' | 'new';

export type StatusMenuKey = 'unblacklist' | 'blacklist' | 'regular' | 'new' | 'delete';

/** Any word other than the two known ones shows as "new". */
export function statusLook(status: string | null | undefined): StatusLook {
  if (status === 'blacklisted') return 'blacklisted';
  if (status === 'regular') return 'regular';
  return 'new';
}

export const STATUS_WORD: Record<StatusLook, string> = { blacklisted: 'BLACKLISTED', regular: 'REGULAR', new: 'NEW' };

/** The menu entries for a status at the moment the menu opens; delete always comes last. */
export function statusMenuEntries(status: string | null | undefined): StatusMenuKey[] {
  if (status === 'blacklisted') return ['unblacklist', 'delete'];
  if (status === 'new') return ['blacklist', 'regular', 'delete'];
  if (status === 'regular') return ['blacklist', 'new', 'delete'];
  return ['blacklist', 'delete'];
}

export const STATUS_MENU_TEXT: Record<StatusMenuKey, { title: string; subtitle: string }> = {
  unblacklist: { title: 'Unblacklist', subtitle: 'Remove from blacklist' },
  blacklist: { title: 'Blacklist', subtitle: 'Mark as blacklisted' },
  regular: { title: 'Mark as Regular', subtitle: 'Upgrade status' },
  new: { title: 'Mark as New', subtitle: 'Reset status' },
  delete: { title: 'Delete Customer', subtitle: 'Recycle Bin mein bhejo' },
};

export const STATUS_ACTION_DONE: Record<Exclude<StatusMenuKey, 'delete'>, string> = {
  new: 'Marked as new',
  regular: 'Marked as regular',
  unblacklist: 'Customer unblacklisted',
  blacklist: 'Customer blacklisted',
};

export const BLACKLIST_REASONS = ['Item wapas nahi kiya', 'Payment nahi di', 'Fraud / forgery', 'CNIC / ID fake', 'Other'] as const;
export type BlacklistReason = (typeof BLACKLIST_REASONS)[number];

/**
 * The reason the blacklist sheet answers: the chosen reason with the trimmed note after ": ",
 * or the note alone for "Other", which needs one. Null when "Other" has no note.
 */
export function blacklistReasonText(reason: BlacklistReason, note: string): string | null {
  const trimmed = note.trim();
  if (reason === 'Other') return trimmed === '' ? null : trimmed;
  return trimmed === '' ? reason : `${reason}: ${trimmed}`;
}

export function deleteConfirmText(name: string | null | undefined): string {
  return `"${name ?? ''}" Recycle Bin mein chala jayega. Wahan se restore ho sakta hai.`;
}
