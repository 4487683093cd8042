/** Column kinds of the replica that the phones keep: text, or integer. */
export type ColumnKind = 't' | 'i';

/** A relation column filled from the related record's uuid (or, failing that, a server id). */
export interface Relation {
  table: string;
  uuidKey: string;
  idKey: string;
}

export interface ReplicaTable {
  columns: [string, ColumnKind][];
  relations: Record<string, Relation>;
}

function cols(columnList: string): [string, ColumnKind][] {
  return columnList.split(',').map((part) => {
    const [name, kind] = part.trim().split(' ');
    return [name, kind === 'i' ? 'i' : 't'];
  });
}

const rel = (table: string, uuidKey: string, idKey: string): Relation => ({ table, uuidKey, idKey });

/** The rows served to the phones' replicas, in column order (each row also has its text id). */
export const REPLICA_TABLES: Record<string, ReplicaTable> = {
  customers: {
    columns: cols(
      'uuid t, user_id t, name t, phone t, email t, cnic t, cnic_expiry t, address t, reference_name t, reference_number t, created_at t, updated_at t, is_deleted i, status t, blacklist_reason t, blacklisted_at t, total_rentals_count i, status_locked i, image_path t, modified_at t',
    ),
    relations: {},
  },
  items: {
    columns: cols(
      'uuid t, user_id t, name t, category t, description t, total_qty i, rent_price t, cost_price t, created_at t, updated_at t, is_deleted i, rate_type t, modified_at t',
    ),
    relations: {},
  },
  rentals: {
    columns: cols(
      'uuid t, user_id t, customer_id i, start_date t, end_date t, total_amount t, advance_amount t, discount_amount t, paid_amount t, is_first_day_free i, description t, status t, created_at t, updated_at t, is_deleted i, security_deposit t, security_deposit_returned t, security_deposit_used t, period_type t, off_day_enabled i, off_day_of_week i, billable_units t, excluded_days i, image_path t, modified_at t',
    ),
    relations: { customer_id: rel('customers', 'customerUuid', 'customerId') },
  },
  rental_items: {
    columns: cols(
      'uuid t, user_id t, rental_id i, item_id i, qty i, days i, returned_qty i, rate t, created_at t, updated_at t, returned_at t, actual_days i, returned_amount t, damage_amount t, period_type t, period_count t, off_days_excluded i, modified_at t',
    ),
    relations: { rental_id: rel('rentals', 'rentalUuid', 'rentalId'), item_id: rel('items', 'itemUuid', 'itemId') },
  },
  payments: {
    columns: cols(
      'uuid t, user_id t, rental_id i, customer_id i, amount t, payment_type t, payment_date t, created_at t, updated_at t, notes t, is_deleted i, image_path t, modified_at t',
    ),
    relations: { rental_id: rel('rentals', 'rentalUuid', 'rentalId'), customer_id: rel('customers', 'customerUuid', 'customerId') },
  },
  notes: {
    columns: cols(
      'uuid t, user_id t, title t, content t, color_hex t, is_pinned i, checklist_json t, note_date t, created_at t, updated_at t, is_deleted i, modified_at t',
    ),
    relations: {},
  },
  categories: {
    columns: cols('uuid t, user_id t, name t, is_deleted i, created_at t, updated_at t, modified_at t'),
    relations: {},
  },
  loader_incomes: {
    columns: cols(
      'uuid t, user_id t, income_date t, total_income t, vehicle_number t, vehicle_type t, driver_name t, driver_phone t, challan_number t, route_from t, route_to t, trips_count i, fuel_expense t, driver_expense t, challan_expense t, vehicle_repair_expense t, net_profit t, notes t, has_partner_sharing i, is_deleted i, created_at t, updated_at t, modified_at t',
    ),
    relations: {},
  },
  maintenances: {
    columns: cols('uuid t, user_id t, item_id i, maintenance_date t, cost t, vendor t, notes t, is_deleted i, created_at t, updated_at t, modified_at t'),
    relations: { item_id: rel('items', 'itemUuid', 'itemId') },
  },
  expense_categories: {
    columns: cols('uuid t, user_id t, name t, is_deleted i, created_at t, updated_at t, modified_at t'),
    relations: {},
  },
  expense_items: {
    columns: cols('uuid t, user_id t, name t, category_id i, is_deleted i, created_at t, updated_at t, modified_at t'),
    relations: { category_id: rel('expense_categories', 'categoryUuid', 'categoryId') },
  },
  expenses: {
    columns: cols('uuid t, user_id t, category_id i, item_id i, amount t, expense_date t, notes t, is_deleted i, created_at t, updated_at t, modified_at t'),
    relations: {
      category_id: rel('expense_categories', 'categoryUuid', 'categoryId'),
      item_id: rel('expense_items', 'itemUuid', 'itemId'),
    },
  },
  settings: {
    columns: cols('uuid t, user_id t, setting_key t, setting_value t, created_at t, updated_at t, modified_at t'),
    relations: {},
  },
  purchases: {
    columns: cols('uuid t, user_id t, item_id i, qty i, rate t, total_amount t, purchase_date t, notes t, is_deleted i, created_at t, updated_at t, modified_at t'),
    relations: { item_id: rel('items', 'itemUuid', 'itemId') },
  },
};

/** The relation columns, whose related uuid the server looks records up by (one index each). */
export const RELATION_COLUMNS = [...new Set(Object.values(REPLICA_TABLES).flatMap((t) => Object.keys(t.relations)))];

/** Tables that the phones' outbox and upload connector may write through the sync endpoint. */
export const SYNCED_TABLES = new Set([
  'customers',
  'items',
  'rentals',
  'payments',
  'notes',
  'loader_incomes',
  'purchases',
  'categories',
  'maintenances',
  'expense_categories',
  'expense_items',
  'expenses',
]);

const camelNames = new Map<string, string>();

export function camelCase(column: string): string {
  let name = camelNames.get(column);
  if (name === undefined) camelNames.set(column, (name = column.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())));
  return name;
}

/** A payload value in the column's kind; undefined when the value cannot be read as that kind. */
export function columnValue(kind: ColumnKind, v: unknown): string | number | null | undefined {
  if (v === null) return null;
  if (kind === 't') {
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    if (typeof v === 'object') return JSON.stringify(v);
    return undefined;
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (/^-?\d{1,15}$/.test(t)) return Number(t);
    if (t === 'true') return 1;
    if (t === 'false') return 0;
  }
  return undefined;
}
