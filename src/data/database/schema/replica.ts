/**
 * The fixed schema of the PowerSync replica, beside the app's own tables: fourteen synced
 * tables, each column text ("t") or integer ("i"). The client adds a text `id` to every table;
 * the service writes whole numbers there, which the mirror reads as the record's id.
 */

export type ReplicaColumnKind = 't' | 'i';

function cols(list: string): readonly (readonly [string, ReplicaColumnKind])[] {
  return list.split(',').map((part) => {
    const [name, kind] = part.trim().split(' ');
    return [name, kind === 'i' ? 'i' : 't'] as const;
  });
}

export const REPLICA_TABLES = {
  customers: cols(
    'uuid t, user_id t, name t, phone t, email t, cnic t, cnic_expiry t, address t, reference_name t, reference_number t, created_at t, updated_at t, is_deleted i, status t, blacklist_reason t, blacklisted_at t, total_rentals_count i, status_locked i, image_path t, modified_at t',
  ),
  items: cols('uuid t, user_id t, name t, category t, description t, total_qty i, rent_price t, cost_price t, created_at t, updated_at t, is_deleted i, rate_type t, modified_at t'),
  rentals: cols(
    'uuid t, user_id t, customer_id i, start_date t, end_date t, total_amount t, advance_amount t, discount_amount t, paid_amount t, is_first_day_free i, description t, status t, created_at t, updated_at t, is_deleted i, security_deposit t, security_deposit_returned t, security_deposit_used t, period_type t, off_day_enabled i, off_day_of_week i, billable_units t, excluded_days i, image_path t, modified_at t',
  ),
  rental_items: cols(
    'uuid t, user_id t, rental_id i, item_id i, qty i, days i, returned_qty i, rate t, created_at t, updated_at t, returned_at t, actual_days i, returned_amount t, damage_amount t, period_type t, period_count t, off_days_excluded i, modified_at t',
  ),
  payments: cols('uuid t, user_id t, rental_id i, customer_id i, amount t, payment_type t, payment_date t, created_at t, updated_at t, notes t, is_deleted i, image_path t, modified_at t'),
  notes: cols('uuid t, user_id t, title t, content t, color_hex t, is_pinned i, checklist_json t, note_date t, created_at t, updated_at t, is_deleted i, modified_at t'),
  categories: cols('uuid t, user_id t, name t, is_deleted i, created_at t, updated_at t, modified_at t'),
  loader_incomes: cols(
    'uuid t, user_id t, income_date t, total_income t, vehicle_number t, vehicle_type t, driver_name t, driver_phone t, challan_number t, route_from t, route_to t, trips_count i, fuel_expense t, driver_expense t, challan_expense t, vehicle_repair_expense t, net_profit t, notes t, has_partner_sharing i, is_deleted i, created_at t, updated_at t, modified_at t',
  ),
  maintenances: cols('uuid t, user_id t, item_id i, maintenance_date t, cost t, vendor t, notes t, is_deleted i, created_at t, updated_at t, modified_at t'),
  expense_categories: cols('uuid t, user_id t, name t, is_deleted i, created_at t, updated_at t, modified_at t'),
  expense_items: cols('uuid t, user_id t, name t, category_id i, is_deleted i, created_at t, updated_at t, modified_at t'),
  expenses: cols('uuid t, user_id t, category_id i, item_id i, amount t, expense_date t, notes t, is_deleted i, created_at t, updated_at t, modified_at t'),
  settings: cols('uuid t, user_id t, setting_key t, setting_value t, created_at t, updated_at t, modified_at t'),
  purchases: cols('uuid t, user_id t, item_id i, qty i, rate t, total_amount t, purchase_date t, notes t, is_deleted i, created_at t, updated_at t, modified_at t'),
} as const;

export type ReplicaTableName = keyof typeof REPLICA_TABLES;

export const REPLICA_TABLE_NAMES = Object.keys(REPLICA_TABLES) as ReplicaTableName[];

export function isReplicaTable(name: string): name is ReplicaTableName {
  return Object.prototype.hasOwnProperty.call(REPLICA_TABLES, name);
}
