/** What the bottom buttons and the quick actions open, by key. */

export type BottomTarget = 'payment_in' | 'payment_out' | 'quick_return' | 'reports' | 'expenses_page' | 'customer_form' | 'add_rental_callback';

/** A stored key that is none of the six named ones (old or mistyped) acts as "add_rental". */
export function bottomButtonTarget(key: string): BottomTarget {
  switch (key) {
    case 'payment_in':
      return 'payment_in';
    case 'payment_out':
      return 'payment_out';
    case 'quick_return':
      return 'quick_return';
    case 'reports':
      return 'reports';
    case 'add_expense':
      return 'expenses_page';
    case 'add_customer':
      return 'customer_form';
    default:
      return 'add_rental_callback';
  }
}

/** The key the button shows: its own for the six named ones, else "add_rental". */
export function bottomButtonKey(key: string): string {
  return bottomButtonTarget(key) === 'add_rental_callback' ? 'add_rental' : key;
}

export type QuickTarget =
  | 'customer_form'
  | 'item_form'
  | 'note_form'
  | 'purchase_form'
  | 'loader_income_form'
  | 'payment_in'
  | 'payment_out'
  | 'booking_form'
  | 'expense_form'
  | 'settings'
  | null;

const QUICK: Record<string, QuickTarget> = {
  add_customer: 'customer_form',
  add_item: 'item_form',
  add_note: 'note_form',
  add_purchase: 'purchase_form',
  add_loader_income: 'loader_income_form',
  payment_in: 'payment_in',
  payment_out: 'payment_out',
  add_rental: 'booking_form',
  add_expense: 'expense_form',
  settings: 'settings',
};

export function quickActionTarget(key: string): QuickTarget {
  return Object.hasOwn(QUICK, key) ? QUICK[key] : null;
}

/** The two bottom keys: in lite mode pay-out on the left and pay-in on the right, whatever is stored. */
export function bottomButtons(liteMode: boolean, stored1: string, stored2: string): [string, string] {
  return liteMode ? ['payment_out', 'payment_in'] : [stored1, stored2];
}

export type TabId = 'rentals' | 'items' | 'customers';
export const TAB_IDS: readonly TabId[] = ['rentals', 'items', 'customers'];

export function visibleTabs(liteMode: boolean, hidden: readonly string[]): TabId[] {
  return TAB_IDS.filter((t) => !(liteMode && t !== 'customers') && !hidden.includes(t));
}

/** The tab after a settings load: customers in lite mode, else the first visible one when the selected is hidden. */
export function tabAfterSettings(selected: TabId, liteMode: boolean, hidden: readonly string[]): TabId {
  if (liteMode) return 'customers';
  if (!hidden.includes(selected)) return selected;
  return TAB_IDS.find((t) => !hidden.includes(t)) ?? selected;
}
