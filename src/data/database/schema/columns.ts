import { getTableColumns, getTableName, is, SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { ColumnKind } from './columnTypes';
import { NOW_SQL_TEXT, now } from './columnTypes';

/** One declared column as the DDL writer, the validator and the text forms see it. */
export interface ColumnInfo {
  /** camelCase field of the record and the value set. */
  readonly field: string;
  /** snake_case SQL name. */
  readonly name: string;
  readonly kind: ColumnKind;
  readonly notNull: boolean;
  readonly hasDefault: boolean;
  readonly autoIncrement: boolean;
  readonly column: SQLiteColumn;
}

const KINDS: ReadonlySet<string> = new Set(['INTEGER', 'TEXT', 'REAL', 'BOOLEAN', 'DATE']);
const cache = new WeakMap<SQLiteTable, readonly ColumnInfo[]>();

function kindOf(column: SQLiteColumn): ColumnKind {
  const sqlType = column.getSQLType().toUpperCase();
  if (!KINDS.has(sqlType)) throw new Error(`Column "${column.name}" has an undeclared type ${sqlType}`);
  return sqlType as ColumnKind;
}

/** The table's columns in declared order. */
export function columnsOf(table: SQLiteTable): readonly ColumnInfo[] {
  let infos = cache.get(table);
  if (!infos) {
    infos = Object.entries(getTableColumns(table)).map(([field, column]) => ({
      field,
      name: column.name,
      kind: kindOf(column),
      notNull: column.notNull,
      hasDefault: column.hasDefault,
      autoIncrement: 'autoIncrement' in column && column.autoIncrement === true,
      column,
    }));
    cache.set(table, infos);
  }
  return infos;
}

/** Required by the insert form: NOT NULL, no default, and not the row id. */
export function isRequiredOnInsert(c: ColumnInfo): boolean {
  return c.notNull && !c.hasDefault && !c.autoIncrement;
}

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

/**
 * How a column is written: as declared, or in the plain form in which the first layouts wrote
 * their columns and the repair pass still adds them: without NULL for a column that may hold
 * one, without the CHECK of a flag, a REAL default as a whole number.
 */
export type DefinitionForm = 'declared' | 'plain';

function defaultText(c: ColumnInfo, form: DefinitionForm): string | undefined {
  const value: unknown = c.column.default;
  if (value === undefined || value === null) return undefined;
  if (value === now) return `(${NOW_SQL_TEXT})`;
  if (is(value, SQL)) throw new Error(`Column "${c.name}" has an SQL default the schema cannot write`);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return form === 'declared' && c.kind === 'REAL' && Number.isInteger(value) ? value.toFixed(1) : String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  throw new Error(`Column "${c.name}" has a default the schema cannot write`);
}

/** The column's type and constraints, as a definition writes them after the column's name. */
export function columnTypeText(c: ColumnInfo, form: DefinitionForm = 'declared'): string {
  const parts: string[] = [c.kind === 'BOOLEAN' || c.kind === 'DATE' ? 'INTEGER' : c.kind];
  if (c.notNull) parts.push('NOT NULL');
  else if (form === 'declared') parts.push('NULL');
  const dflt = defaultText(c, form);
  if (dflt !== undefined) parts.push('DEFAULT', dflt);
  if (c.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
  if (c.kind === 'BOOLEAN' && form === 'declared') parts.push(`CHECK (${quote(c.name)} IN (0, 1))`);
  return parts.join(' ');
}

/** The column's definition as CREATE TABLE and ADD COLUMN write it. */
export function columnDefinition(c: ColumnInfo, form: DefinitionForm = 'declared'): string {
  return `${quote(c.name)} ${columnTypeText(c, form)}`;
}

/** `CREATE TABLE IF NOT EXISTS` of a declared table, columns in declared order. */
export function createTableSql(table: SQLiteTable, form: DefinitionForm = 'declared'): string {
  const defs = columnsOf(table).map((c) => columnDefinition(c, form));
  for (const pk of getTableConfig(table).primaryKeys) {
    defs.push(`PRIMARY KEY (${pk.columns.map((col) => quote(col.name)).join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS ${quote(getTableName(table))} (${defs.join(', ')})`;
}

/** `ALTER TABLE ... ADD COLUMN` with the declared definition of one column. */
export function addDeclaredColumnSql(table: SQLiteTable, field: string): string {
  const c = columnsOf(table).find((info) => info.field === field);
  if (!c) throw new Error(`Table "${getTableName(table)}" declares no field ${field}`);
  return `ALTER TABLE ${quote(getTableName(table))} ADD COLUMN ${columnDefinition(c)}`;
}

/** SQL column name to stored value, for the present fields only, in declared order. */
export function toColumns(table: SQLiteTable, valueSet: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of columnsOf(table)) {
    const value = valueSet[c.field];
    if (value === undefined) continue;
    out[c.name] = value === null ? null : c.column.mapToDriverValue(value);
  }
  return out;
}
