/**
 * What the Customize App screen offers: fixed tables of the ids each workspace setting holds,
 * in the order the screen lists them. Icons are named here and drawn by the screen; labels are
 * text-table keys (a module's label is also its custom name when one is set).
 */

export interface OptionRow {
  /** The id the workspace setting stores. */
  id: string;
  /** The picture, by name; the screen maps it to its icon set. */
  icon: string;
  /** Text-table key of the label. */
  labelKey: string;
  /** Opaque RGB, for the rows drawn in their action's colour. */
  color?: string;
  /** The field can be made required (form-field tables only). */
  canRequire?: boolean;
}

const row = (id: string, icon: string, labelKey = id, extra: Partial<OptionRow> = {}): OptionRow => ({ id, icon, labelKey, ...extra });

/** Modules of the drawer, in the drawer's order. */
export const MODULE_OPTIONS: readonly OptionRow[] = [
  row('dashboard', 'dashboard'),
  row('quick_return', 'bolt'),
  row('assets', 'inventory_2'),
  row('customers', 'people'),
  row('rentals', 'handshake'),
  row('reports', 'bar_chart'),
  row('loader_income', 'local_shipping'),
  row('purchases', 'shopping_cart'),
  row('maintenance', 'build'),
  row('expenses', 'receipt_long'),
  row('notepad', 'sticky_note_2'),
  row('backup_restore', 'backup'),
];

/** These two keep their own names. */
export const NOT_RENAMABLE_MODULES: ReadonlySet<string> = new Set(['dashboard', 'reports']);

/** Offered for both bottom buttons of the dashboard. */
export const BOTTOM_BUTTON_OPTIONS: readonly OptionRow[] = [
  row('payment_in', 'arrow_downward', 'payment_in', { color: '#047857' }),
  row('payment_out', 'arrow_upward', 'payment_out', { color: '#B91C1C' }),
  row('add_rental', 'handshake', 'add_rental', { color: '#4F46E5' }),
  row('quick_return', 'assignment_return', 'quick_return', { color: '#F59E0B' }),
  row('add_expense', 'receipt', 'add_expense', { color: '#E53935' }),
  row('add_customer', 'person_add', 'add_customer', { color: '#10B981' }),
  row('reports', 'bar_chart', 'reports', { color: '#6366F1' }),
];

export const DASHBOARD_CARD_OPTIONS: readonly OptionRow[] = [
  row('current_stock_value', 'inventory'),
  row('open_rentals', 'handshake'),
  row('returns_today', 'assignment_return'),
  row('total_receivable', 'trending_up'),
  row('today_advance', 'money'),
  row('today_revenue', 'attach_money'),
  row('deposits_held', 'shield'),
  row('today_loader', 'local_shipping'),
  row('total_payable', 'money_off'),
];

/** In the default order of the quick-actions menu. */
export const QUICK_ACTION_OPTIONS: readonly OptionRow[] = [
  row('add_customer', 'person_add_alt_1', 'customer_singular', { color: '#7B1FA2' }),
  row('add_item', 'add_box', 'item_singular', { color: '#F57C00' }),
  row('add_note', 'note_add', 'note_singular', { color: '#388E3C' }),
  row('add_loader_income', 'local_shipping', 'loader_singular', { color: '#0288D1' }),
  row('add_purchase', 'shopping_cart', 'purchase_singular', { color: '#D32F2F' }),
  row('payment_in', 'arrow_downward', 'payment_in', { color: '#059669' }),
  row('payment_out', 'arrow_upward', 'payment_out', { color: '#DC2626' }),
  row('add_rental', 'car_rental', 'add_rental', { color: '#0EA5E9' }),
  row('add_expense', 'receipt_long', 'add_expense', { color: '#F57C00' }),
  row('settings', 'settings', 'settings', { color: '#6366F1' }),
];

export const TAB_OPTIONS: readonly OptionRow[] = [row('rentals', 'handshake'), row('items', 'inventory_2', 'assets'), row('customers', 'people')];

export const CUSTOMER_CARD_OPTIONS: readonly OptionRow[] = [
  row('total', 'people'),
  row('with_cnic', 'badge'),
  row('with_phone', 'phone'),
  row('total_receivable', 'arrow_downward'),
  row('total_payable', 'arrow_upward'),
];

export const CUSTOMER_DETAIL_CARD_OPTIONS: readonly OptionRow[] = [
  row('total_rentals', 'handshake'),
  row('open_count', 'schedule', 'open'),
  row('returned_count', 'assignment_return', 'returned'),
  row('total_amount', 'receipt_long', 'total'),
  row('paid_amount', 'payments', 'paid'),
  row('outstanding', 'account_balance_wallet', 'outstanding_balance'),
  row('standalone_in', 'arrow_downward', 'standalone_payments_received'),
  row('standalone_out', 'arrow_upward', 'payments_made_to_customer'),
  row('returned_pending', 'info_outline'),
  row('open_outstanding', 'pending_actions', 'open_pending'),
  row('total_received', 'savings'),
  row('deposit_held', 'shield'),
];

const requirable = { canRequire: true };

export const CUSTOMER_FIELD_OPTIONS: readonly OptionRow[] = [
  row('name', 'person', 'full_name_field', requirable),
  row('phone', 'phone', 'phone', requirable),
  row('email', 'email', 'email', requirable),
  row('cnic', 'badge', 'cnic_number', requirable),
  row('cnic_expiry', 'event', 'cnic_expiry', requirable),
  row('reference_name', 'person_outline', 'reference_name', requirable),
  row('reference_number', 'phone_iphone', 'reference_number', requirable),
  row('address', 'location_on', 'address_label', requirable),
];

export const RENTAL_FIELD_OPTIONS: readonly OptionRow[] = [
  row('cnic', 'badge', 'cnic_number', requirable),
  row('cnic_expiry', 'event_busy', 'cnic_expiry', requirable),
  row('billing', 'receipt', 'billing_name', requirable),
  row('phone', 'phone', 'phone', requirable),
  row('reference_name', 'person_outline', 'reference_name', requirable),
  row('reference_number', 'phone_iphone', 'reference_number', requirable),
  row('address', 'location_on', 'address_label', requirable),
  row('start_date', 'calendar_today', 'start_date', requirable),
  row('expected_return', 'event', 'expected_return', requirable),
  row('first_day_free', 'card_giftcard'),
  row('off_day', 'event_busy', 'off_day_label'),
  row('description', 'notes', 'notes_description', requirable),
  row('discount', 'percent', 'discount_rs'),
  row('advance', 'payments', 'advance_rs'),
  row('deposit', 'savings', 'security_deposit_rs'),
];

/** Days without a payment after which the dashboard's alerts list a customer who owes money. */
export const INACTIVE_DAY_CHOICES = [7, 10, 15, 20, 30, 60, 90] as const;

/** The look of an action id that no table knows. */
export const UNKNOWN_ACTION = { icon: 'touch_app', color: '#9E9E9E' } as const;

export function optionById(table: readonly OptionRow[], id: string): OptionRow | undefined {
  return table.find((candidate) => candidate.id === id);
}
