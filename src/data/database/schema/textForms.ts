import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnsOf, type ColumnInfo } from './columns';
import type { ColumnKind } from './columnTypes';
import { tableNames } from './tables';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time with milliseconds: 2024-03-05 14:07:00.000. */
export function localDateTimeText(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  const year = d.getFullYear();
  const y = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` + `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A double always shows a fraction part (0.0, 500.0); exponent forms stay as they are. */
export function doubleText(n: number): string {
  const s = String(n);
  return Number.isFinite(n) && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** One field value as the text forms write it. */
export function valueText(value: unknown, kind: ColumnKind): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return localDateTimeText(value);
  if (typeof value === 'number') return kind === 'REAL' ? doubleText(value) : String(value);
  if (typeof value === 'boolean' || typeof value === 'bigint' || typeof value === 'string') return String(value);
  return JSON.stringify(value) ?? String(value);
}

function fieldsOf(record: object): Record<string, unknown> {
  return record as Record<string, unknown>;
}

/** "Note(id: 1, uuid: ..., ...)": every field in declared order. */
export function recordText(table: SQLiteTable, record: object): string {
  const fields = fieldsOf(record);
  const parts = columnsOf(table).map((c) => `${c.field}: ${valueText(fields[c.field], c.kind)}`);
  return `${tableNames(table).record}(${parts.join(', ')})`;
}

function stateText(valueSet: Record<string, unknown>, field: string, kind: ColumnKind): string {
  const value = valueSet[field];
  return value === undefined ? 'Value.absent()' : `Value(${valueText(value, kind)})`;
}

/** "NotesCompanion(id: Value.absent(), uuid: Value(x), ...)": the state of every field. */
export function valueSetText(table: SQLiteTable, valueSet: Record<string, unknown>): string {
  const parts = columnsOf(table).map((c) => `${c.field}: ${stateText(valueSet, c.field, c.kind)}`);
  if (tableNames(table).companion === 'MetaCompanion') parts.push(`rowid: ${stateText(valueSet, 'rowid', 'INTEGER')}`);
  return `${tableNames(table).companion}(${parts.join(', ')})`;
}

function fieldEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  return a === b;
}

/** Equal when every field is equal: dates by instant, numbers by value, texts by content. */
export function recordsEqual(table: SQLiteTable, a: object, b: object): boolean {
  const fa = fieldsOf(a);
  const fb = fieldsOf(b);
  return columnsOf(table).every((c: ColumnInfo) => fieldEqual(fa[c.field], fb[c.field]));
}

/** A 32-bit hash over every field in declared order; equal records hash alike. */
export function recordHash(table: SQLiteTable, record: object): number {
  const fields = fieldsOf(record);
  let h = 0x811c9dc5;
  for (const c of columnsOf(table)) {
    const v = fields[c.field];
    const part = v === null || v === undefined ? 'null' : v instanceof Date ? `d${v.getTime()}` : `${typeof v}:${valueText(v, c.kind)}`;
    for (let i = 0; i < part.length; i++) {
      h ^= part.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= 0x1f;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
