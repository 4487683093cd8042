/**
 * The backup document (version 4): which key carries which column, how each is written and how
 * a restore reads it. The first keys of every row object are the ones older builds wrote; the
 * keys after them carry the remaining columns and are read as optional, so a file written by an
 * older build restores exactly as it always did and a new file loses nothing.
 */

import type { SyncedTableName } from '../../../data/database/syncedTables';
import { dbl, localIsoString, type JsonValue } from '../../../utils/json';

export const BACKUP_VERSION = 4;
export const BACKUP_APP_SLUG = 'kestrio';

/**
 * How a restore reads one key. `absent` is what an absent or null value gives; `undefined`
 * there leaves the column to its schema default.
 */
export type ReadRule =
  | { kind: 'int'; required: true; min?: number }
  | { kind: 'int'; required: false }
  | { kind: 'text'; required: true }
  | { kind: 'text'; required: false; absent?: string | null }
  | { kind: 'count'; absent: number; min?: number }
  | { kind: 'flag' }
  | { kind: 'amount'; nullable: boolean }
  | { kind: 'date'; required: true }
  | { kind: 'date'; required: false; absent: 'null' | 'default' }
  | { kind: 'ignored' };

/** How the export writes one column. */
type WriteKind = 'plain' | 'amount' | 'date' | 'constant';

export interface KeySpec {
  key: string;
  /** The row record's field. */
  field: string;
  rule: ReadRule;
  write: WriteKind;
}

const requiredInt: ReadRule = { kind: 'int', required: true };
const optionalInt: ReadRule = { kind: 'int', required: false };
const requiredText: ReadRule = { kind: 'text', required: true };
const optionalText: ReadRule = { kind: 'text', required: false, absent: null };
const flag: ReadRule = { kind: 'flag' };
const amount: ReadRule = { kind: 'amount', nullable: false };
const optionalAmount: ReadRule = { kind: 'amount', nullable: true };
const requiredDate: ReadRule = { kind: 'date', required: true };
const optionalDate: ReadRule = { kind: 'date', required: false, absent: 'null' };
const dateDefaultNow: ReadRule = { kind: 'date', required: false, absent: 'default' };
const ignored: ReadRule = { kind: 'ignored' };
const count = (d: number): ReadRule => ({ kind: 'count', absent: d });
/** A quantity of a rental line: never below 0, which would hand stock back and charge less than nothing. */
const quantity: ReadRule = { kind: 'int', required: true, min: 0 };
const countOfAtLeastZero = (d: number): ReadRule => ({ kind: 'count', absent: d, min: 0 });
const textDefault = (t: string): ReadRule => ({ kind: 'text', required: false, absent: t });

function k(key: string, field: string, rule: ReadRule): KeySpec {
  const write: WriteKind = rule.kind === 'amount' ? 'amount' : rule.kind === 'date' ? 'date' : 'plain';
  return { key, field, rule, write };
}

const id = k('id', 'id', requiredInt);
const uuid = k('uuid', 'uuid', requiredText);
const syncStatus = k('syncStatus', 'syncStatus', ignored);
const isDeleted = k('isDeleted', 'isDeleted', flag);

/**
 * Every synced table's keys in the order the export writes them, the tables in the document's
 * order. "expense_categories" is the one array older files lack; when it is absent the restore
 * leaves that table as it is.
 */
export const BACKUP_KEYS: Readonly<Record<SyncedTableName, readonly KeySpec[]>> = {
  customers: [
    id,
    uuid,
    k('name', 'name', requiredText),
    k('phone', 'phone', optionalText),
    k('cnic', 'cnic', optionalText),
    k('createdAt', 'createdAt', requiredDate),
    syncStatus,
    isDeleted,
    k('imagePath', 'imagePath', optionalText),
    k('email', 'email', optionalText),
    k('cnicExpiry', 'cnicExpiry', optionalDate),
    k('address', 'address', optionalText),
    k('referenceName', 'referenceName', optionalText),
    k('referenceNumber', 'referenceNumber', optionalText),
    k('status', 'status', textDefault('new')),
    k('blacklistReason', 'blacklistReason', optionalText),
    k('blacklistedAt', 'blacklistedAt', optionalDate),
    k('totalRentalsCount', 'totalRentalsCount', count(0)),
    k('statusLocked', 'statusLocked', flag),
  ],
  items: [
    id,
    uuid,
    k('name', 'name', requiredText),
    k('category', 'category', optionalText),
    k('totalQty', 'totalQty', count(0)),
    k('rentPrice', 'rentPrice', amount),
    k('costPrice', 'costPrice', amount),
    syncStatus,
    isDeleted,
    k('description', 'description', optionalText),
    k('rateType', 'rateType', textDefault('daily')),
  ],
  rentals: [
    id,
    uuid,
    k('customerId', 'customerId', requiredInt),
    k('startDate', 'startDate', requiredDate),
    k('endDate', 'endDate', optionalDate),
    k('totalAmount', 'totalAmount', amount),
    k('advanceAmount', 'advanceAmount', amount),
    k('discountAmount', 'discountAmount', amount),
    k('paidAmount', 'paidAmount', amount),
    k('isFirstDayFree', 'isFirstDayFree', flag),
    k('status', 'status', textDefault('open')),
    syncStatus,
    isDeleted,
    k('imagePath', 'imagePath', optionalText),
    k('securityDeposit', 'securityDeposit', amount),
    k('securityDepositReturned', 'securityDepositReturned', amount),
    k('securityDepositUsed', 'securityDepositUsed', amount),
    k('description', 'description', optionalText),
    k('createdAt', 'createdAt', optionalDate),
    k('periodType', 'periodType', textDefault('daily')),
    k('offDayEnabled', 'offDayEnabled', flag),
    k('offDayOfWeek', 'offDayOfWeek', optionalInt),
    k('billableUnits', 'billableUnits', amount),
    k('excludedDays', 'excludedDays', count(0)),
  ],
  rental_items: [
    id,
    k('rentalId', 'rentalId', requiredInt),
    k('itemId', 'itemId', requiredInt),
    k('qty', 'qty', quantity),
    k('days', 'days', countOfAtLeastZero(1)),
    k('returnedQty', 'returnedQty', countOfAtLeastZero(0)),
    k('rate', 'rate', amount),
    // An absent uuid is made on restore: the server tells a rental's lines apart by it.
    k('uuid', 'uuid', { kind: 'text', required: false, absent: '' }),
    k('returnedAt', 'returnedAt', optionalDate),
    k('actualDays', 'actualDays', optionalInt),
    k('returnedAmount', 'returnedAmount', optionalAmount),
    k('damageAmount', 'damageAmount', optionalAmount),
    k('periodType', 'periodType', textDefault('daily')),
    k('periodCount', 'periodCount', amount),
    k('offDaysExcluded', 'offDaysExcluded', count(0)),
  ],
  payments: [
    id,
    uuid,
    k('rentalId', 'rentalId', optionalInt),
    k('customerId', 'customerId', optionalInt),
    k('amount', 'amount', amount),
    k('paymentType', 'paymentType', requiredText),
    k('paymentDate', 'paymentDate', requiredDate),
    syncStatus,
    isDeleted,
    k('imagePath', 'imagePath', optionalText),
    k('notes', 'notes', optionalText),
  ],
  notes: [
    id,
    uuid,
    k('title', 'title', requiredText),
    k('content', 'content', textDefault('')),
    k('colorHex', 'colorHex', optionalText),
    k('isPinned', 'isPinned', flag),
    k('checklistJson', 'checklistJson', textDefault('[]')),
    k('noteDate', 'noteDate', requiredDate),
    syncStatus,
    isDeleted,
  ],
  categories: [id, uuid, k('name', 'name', requiredText), isDeleted, k('createdAt', 'createdAt', dateDefaultNow)],
  loader_incomes: [
    id,
    uuid,
    k('incomeDate', 'incomeDate', requiredDate),
    k('totalIncome', 'totalIncome', amount),
    k('vehicleNumber', 'vehicleNumber', optionalText),
    k('netProfit', 'netProfit', amount),
    k('vehicleType', 'vehicleType', optionalText),
    k('driverName', 'driverName', optionalText),
    k('driverPhone', 'driverPhone', optionalText),
    k('challanNumber', 'challanNumber', optionalText),
    k('routeFrom', 'routeFrom', optionalText),
    k('routeTo', 'routeTo', optionalText),
    k('tripsCount', 'tripsCount', count(1)),
    k('fuelExpense', 'fuelExpense', amount),
    k('driverExpense', 'driverExpense', amount),
    k('challanExpense', 'challanExpense', amount),
    k('vehicleRepairExpense', 'vehicleRepairExpense', amount),
    k('notes', 'notes', optionalText),
    k('hasPartnerSharing', 'hasPartnerSharing', flag),
    isDeleted,
    k('createdAt', 'createdAt', dateDefaultNow),
  ],
  maintenances: [
    id,
    uuid,
    k('itemId', 'itemId', requiredInt),
    k('maintenanceDate', 'maintenanceDate', requiredDate),
    k('cost', 'cost', amount),
    k('vendor', 'vendor', optionalText),
    k('notes', 'notes', optionalText),
    isDeleted,
    k('createdAt', 'createdAt', dateDefaultNow),
  ],
  purchases: [
    id,
    uuid,
    k('itemId', 'itemId', requiredInt),
    k('qty', 'qty', requiredInt),
    k('rate', 'rate', amount),
    k('totalAmount', 'totalAmount', amount),
    k('purchaseDate', 'purchaseDate', requiredDate),
    k('notes', 'notes', optionalText),
    isDeleted,
    k('createdAt', 'createdAt', dateDefaultNow),
  ],
  expenses: [
    id,
    uuid,
    k('categoryId', 'categoryId', requiredInt),
    k('itemId', 'itemId', requiredInt),
    k('amount', 'amount', amount),
    k('expenseDate', 'expenseDate', requiredDate),
    k('notes', 'notes', optionalText),
    syncStatus,
    isDeleted,
    k('createdAt', 'createdAt', dateDefaultNow),
  ],
  expense_items: [
    id,
    uuid,
    k('name', 'name', requiredText),
    k('categoryId', 'categoryId', optionalInt),
    syncStatus,
    isDeleted,
    k('createdAt', 'createdAt', dateDefaultNow),
  ],
  expense_categories: [id, uuid, k('name', 'name', requiredText), syncStatus, isDeleted, k('createdAt', 'createdAt', dateDefaultNow)],
};

/** The document's arrays, in its order. */
export const BACKUP_TABLES = Object.keys(BACKUP_KEYS) as SyncedTableName[];

/** One stored row as the export reads it: fields by their record names. */
export type StoredRow = Readonly<Record<string, unknown>>;

/** The value set a restore inserts: fields by record name; a missing field takes the column default. */
export type RestoredRow = Record<string, unknown>;

function writeValue(keyRule: KeySpec, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (keyRule.write) {
    case 'amount':
      return dbl(Number(value));
    case 'date':
      return localIsoString(value as Date);
    default:
      return value as JsonValue;
  }
}

/** One row object of the document, keys in their fixed order. */
export function rowToJson(table: SyncedTableName, row: StoredRow): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (const keyRule of BACKUP_KEYS[table]) out[keyRule.key] = writeValue(keyRule, row[keyRule.field]);
  return out;
}

/** A document the restore refuses: the key and why. Nothing has been written when it is raised. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * ISO-8601 date-time text: without a zone as local time, with "Z" or an offset as that
 * instant. Answers undefined for anything else, including dates that do not exist (2024-02-30).
 */
export function parseDateTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return undefined;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  const out = new Date(utc);
  return Number.isNaN(out.getTime()) ? undefined : out;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string' ? `the text "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"` : `${typeof value} ${JSON.stringify(value)}`;
}

function amountOf(value: unknown, refuse: (what: string, found?: string) => never): number {
  // JSON reads 1e400 as Infinity, which would be stored as such and sent to the server as null.
  if (typeof value === 'number') return Number.isFinite(value) ? value : refuse('an amount', 'a number too large to store');
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads one value by its rule. Answers `undefined` for "leave the column to its default";
 * throws a `BackupFormatError` naming the place for a value the rule refuses.
 */
export function readValue(rule: ReadRule, value: unknown, where: string): unknown {
  const absent = value === undefined || value === null;
  const refuse = (what: string, found?: string): never => {
    throw new BackupFormatError(`${where}: expected ${what}, found ${found ?? (absent ? 'nothing' : describe(value))}`);
  };
  const atLeast = (n: number, min: number | undefined): number => (min !== undefined && n < min ? refuse(`a whole number of at least ${min}`) : n);
  switch (rule.kind) {
    case 'ignored':
      return undefined;
    case 'int':
      if (absent) return rule.required ? refuse('a whole number') : null;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return refuse('a whole number');
      return rule.required ? atLeast(value, rule.min) : value;
    case 'count':
      if (absent) return rule.absent;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return refuse('a whole number');
      return atLeast(value, rule.min);
    case 'text':
      if (absent) return rule.required ? refuse('a text') : (rule.absent ?? null);
      if (typeof value !== 'string') return refuse('a text');
      return value;
    case 'flag':
      if (absent) return false;
      if (typeof value !== 'boolean') return refuse('true or false');
      return value;
    case 'amount':
      if (absent) return rule.nullable ? null : 0;
      return amountOf(value, refuse);
    case 'date': {
      if (absent) {
        if (rule.required) return refuse('a date-time text');
        return rule.absent === 'null' ? null : undefined;
      }
      const date = typeof value === 'string' ? parseDateTime(value) : undefined;
      return date ?? refuse('a date-time text');
    }
  }
}

/** The document's parsed tables: value sets ready to insert. `null` leaves a table as it is. */
export type RestoredTables = Record<SyncedTableName, RestoredRow[] | null>;

/** How a refusal names a record: its place in the file and its id. */
function recordName(table: SyncedTableName, index: number, row: RestoredRow): string {
  return `"${table}"[${index}] (id ${String(row.id)})`;
}

/**
 * A record whose uuid is empty gets one here, so that its row and its queued change carry the
 * same (the outbox would otherwise make one for the change alone). Two records of one table
 * with one uuid are one record to the server, which would keep only the last: refused.
 */
function checkUuids(table: SyncedTableName, rows: RestoredRow[], makeUuid: () => string): void {
  const seen = new Map<string, number>();
  rows.forEach((row, index) => {
    if (typeof row.uuid !== 'string') return;
    if (row.uuid.trim() === '') row.uuid = makeUuid();
    // The server trims the uuids it is sent.
    const key = String(row.uuid).trim();
    const first = seen.get(key);
    if (first !== undefined) {
      throw new BackupFormatError(`${recordName(table, index, row)}: the uuid "${key}" is also that of ${recordName(table, first, rows[first])}`);
    }
    seen.set(key, index);
  });
}

/**
 * Live rentals and payments must name a customer the file holds: one that is missing would be
 * handed to whichever customer later takes its id, and move that customer's balance. Records
 * the app itself can leave pointing nowhere pass: a soft-deleted one, a payment whose rental
 * was deleted for good (its payments stay), and one whose customer is not on the phone (named
 * by a negative id, which no customer ever takes).
 */
function checkCustomers(tables: RestoredTables): void {
  const customerIds = new Set((tables.customers ?? []).map((c) => c.id));
  for (const table of ['rentals', 'payments'] as const) {
    (tables[table] ?? []).forEach((row, index) => {
      if (row.isDeleted === true || row.customerId === null || row.customerId === undefined) return;
      if (typeof row.customerId === 'number' && row.customerId < 0) return;
      if (!customerIds.has(row.customerId)) throw new BackupFormatError(`${recordName(table, index, row)}: its customer ${String(row.customerId)} is not in the file`);
    });
  }
}

/** Reads every array of the document; throws on the first value a rule refuses. */
export function readTables(doc: Readonly<Record<string, unknown>>, makeUuid: () => string): RestoredTables {
  const out = {} as RestoredTables;
  for (const table of BACKUP_TABLES) {
    const member = doc[table];
    if (member === undefined || member === null) {
      // Older files carry no expense categories: those stay as they are on the phone.
      out[table] = table === 'expense_categories' ? null : [];
      continue;
    }
    if (!Array.isArray(member)) throw new BackupFormatError(`"${table}": expected an array, found ${describe(member)}`);
    const seen = new Set<number>();
    out[table] = member.map((element: unknown, index) => {
      const where = `"${table}"[${index}]`;
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new BackupFormatError(`${where}: expected an object, found ${describe(element)}`);
      }
      const obj = element as Record<string, unknown>;
      const row: RestoredRow = {};
      for (const keyRule of BACKUP_KEYS[table]) {
        const v = readValue(keyRule.rule, obj[keyRule.key], `${where}."${keyRule.key}"`);
        if (v !== undefined) row[keyRule.field] = v;
      }
      if (table === 'rental_items' && row.uuid === undefined) row.uuid = makeUuid();
      const rowId = row.id as number;
      if (seen.has(rowId)) throw new BackupFormatError(`${where}: the id ${rowId} appears twice`);
      seen.add(rowId);
      return row;
    });
    checkUuids(table, out[table], makeUuid);
  }
  checkCustomers(out);
  return out;
}
