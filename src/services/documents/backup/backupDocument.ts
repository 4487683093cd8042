/**
 * The backup document (version 4): which key carries which column, how each is written and how
 * a restore reads it. The keys come from the synced tables' declarations (`backup`), the rules
 * from their columns. The first keys of every row object are the ones older builds wrote; the
 * keys after them carry the remaining columns and are read as optional, so a file written by an
 * older build restores exactly as it always did and a new file loses nothing.
 */

import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnsOf, type ColumnInfo } from '../../../data/database/schema';
import { syncedTableNamed, type BackupRules, type SyncedTableName } from '../../../data/database/syncedTables';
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

/** The document's arrays, in its order: the order they joined the format in, not the declarations'. */
const DOCUMENT_ORDER = [
  'customers',
  'items',
  'rentals',
  'rental_items',
  'payments',
  'notes',
  'categories',
  'loader_incomes',
  'maintenances',
  'purchases',
  'expenses',
  'expense_items',
  // The one array older files lack; when it is absent the restore leaves that table as it is.
  'expense_categories',
] as const;

/** Every synced table once: a table missing here fails the type check. */
type EveryTable<L extends readonly SyncedTableName[]> = Exclude<SyncedTableName, L[number]> extends never ? L : never;
export const BACKUP_TABLES: EveryTable<typeof DOCUMENT_ORDER> = DOCUMENT_ORDER;

function writeKind(rule: ReadRule): WriteKind {
  return rule.kind === 'amount' ? 'amount' : rule.kind === 'date' ? 'date' : 'plain';
}

/**
 * How a restore reads a column: by its type, whether it may hold NULL and its default, which an
 * absent value takes. The sync status is the phone's own: a restored record is pending again.
 */
function ruleOf(c: ColumnInfo, rules: BackupRules): ReadRule {
  if (c.field === 'syncStatus') return { kind: 'ignored' };
  const fallback: unknown = c.column.default;
  const min = rules.atLeastZero?.includes(c.field) ? { min: 0 } : {};
  switch (c.kind) {
    case 'BOOLEAN':
      return { kind: 'flag' };
    case 'REAL':
      return { kind: 'amount', nullable: !c.notNull };
    case 'INTEGER':
      if (!c.notNull) return { kind: 'int', required: false };
      return typeof fallback === 'number' ? { kind: 'count', absent: fallback, ...min } : { kind: 'int', required: true, ...min };
    case 'TEXT':
      if (!c.notNull) return { kind: 'text', required: false, absent: null };
      return typeof fallback === 'string' ? { kind: 'text', required: false, absent: fallback } : { kind: 'text', required: true };
    case 'DATE':
      if (!c.notNull) return { kind: 'date', required: false, absent: 'null' };
      return c.hasDefault && !rules.required?.includes(c.field) ? { kind: 'date', required: false, absent: 'default' } : { kind: 'date', required: true };
  }
}

function keysOf(table: SQLiteTable, rules: BackupRules): KeySpec[] {
  const columns = new Map(columnsOf(table).map((c) => [c.field, c]));
  return rules.keys.map((field) => {
    const rule = ruleOf(columns.get(field)!, rules);
    return { key: field, field, rule, write: writeKind(rule) };
  });
}

/** Every synced table's keys in the order the export writes them, the tables in the document's order. */
export const BACKUP_KEYS: Readonly<Record<SyncedTableName, readonly KeySpec[]>> = Object.fromEntries(
  BACKUP_TABLES.map((name) => {
    const { table, backup } = syncedTableNamed(name);
    return [name, keysOf(table, backup)];
  }),
) as Record<SyncedTableName, KeySpec[]>;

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
      if (!customerIds.has(row.customerId))
        throw new BackupFormatError(`${recordName(table, index, row)}: its customer ${String(row.customerId)} is not in the file`);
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
