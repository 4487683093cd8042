/**
 * How each replica table becomes local rows, taken from the synced tables' declarations and
 * their Drizzle columns: the column readers, the relation columns (which carry the replica's ids
 * and are mapped to the local ids of the records they name), and the replica query of each step.
 */

import { columnsOf, type ColumnInfo } from '../../data/database/schema';
import { SYNCED_TABLES, type SyncedTableName } from '../../data/database/syncedTables';
import type { ReplicaRow } from '../replica/powerSyncService';
import { readDate, readDateOrNull, readFlag, readInteger, readIntegerOrNull, readNumber, readNumberOrNull, readText, readTextOrNull } from './valueReaders';

/**
 * How the mirror reads one replica value into a local field. None throws on an odd value; a
 * "…OrNull" reader keeps an absent value absent, the others give 0, '', false or (for `date`)
 * the stored date, failing that the time of the run.
 */
export type MirrorReader = 'text' | 'textOrNull' | 'integer' | 'integerOrNull' | 'number' | 'numberOrNull' | 'flag' | 'dateOrNull' | 'date';

/** One local field: the replica column it comes from, its reader, and the reader's fallback. */
export interface ColumnRule {
  field: string;
  column: string;
  reader: MirrorReader;
  fallback?: string;
}

export interface TableRules {
  name: SyncedTableName;
  /** The step's replica query: every row, or with `liveOnly` those with is_deleted = 0. */
  query: string;
  liveOnly: boolean;
  columns: ColumnRule[];
  /** Relation fields and the table whose records they name. */
  relations: Record<string, SyncedTableName>;
  /** The relation fields' column rules, in the order of `relations`. */
  relationColumns: ColumnRule[];
}

/** Fields the step gives itself: the local id it decides, and "synced". */
const STEP_FIELDS: ReadonlySet<string> = new Set(['id', 'syncStatus']);

/** The reader of a local column, by its kind and whether it may hold NULL; an absent text reads as the column's default. */
function columnRule(c: ColumnInfo): ColumnRule {
  const rule = (reader: MirrorReader): ColumnRule => ({ field: c.field, column: c.name, reader });
  switch (c.kind) {
    case 'TEXT': {
      if (!c.notNull) return rule('textOrNull');
      const fallback: unknown = c.column.default;
      return typeof fallback === 'string' && fallback !== '' ? { ...rule('text'), fallback } : rule('text');
    }
    case 'INTEGER':
      return rule(c.notNull ? 'integer' : 'integerOrNull');
    case 'REAL':
      return rule(c.notNull ? 'number' : 'numberOrNull');
    case 'DATE':
      return rule(c.notNull ? 'date' : 'dateOrNull');
    case 'BOOLEAN':
      if (!c.notNull) throw new Error(`The mirror has no reader for the flag "${c.name}", which may be NULL`);
      return rule('flag');
  }
}

function tableRules(declaration: (typeof SYNCED_TABLES)[number]): TableRules {
  const { name, mirror } = declaration;
  const columns = columnsOf(declaration.table)
    .filter((c) => !STEP_FIELDS.has(c.field))
    .map(columnRule);
  const relations = Object.fromEntries(
    Object.entries(declaration.relations).map(([field, table]) => [field, SYNCED_TABLES.find((d) => d.table === table)!.name]),
  );
  return {
    name,
    query: `SELECT * FROM ${name}${mirror.liveOnly ? ' WHERE is_deleted = 0' : ''}`,
    liveOnly: mirror.liveOnly,
    columns,
    relations,
    relationColumns: Object.keys(relations).map((field) => columns.find((c) => c.field === field)!),
  };
}

export const TABLE_RULES = Object.fromEntries(SYNCED_TABLES.map((d) => [d.name, tableRules(d)])) as Record<SyncedTableName, TableRules>;

/** The fixed order of a run: the declarations' order. */
export const STEP_ORDER: readonly SyncedTableName[] = SYNCED_TABLES.map((d) => d.name);

/**
 * The local values of one replica row. `stored` is the local row it replaces, if any: a date
 * the replica leaves empty keeps the stored one instead of the time of every run.
 */
export function readRow(rules: TableRules, row: ReplicaRow, runAt: Date, stored?: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of rules.columns) {
    const v = row[c.column];
    switch (c.reader) {
      case 'text':
        out[c.field] = readText(v, c.fallback ?? '');
        break;
      case 'textOrNull':
        out[c.field] = readTextOrNull(v);
        break;
      case 'integer':
        out[c.field] = readInteger(v);
        break;
      case 'integerOrNull':
        out[c.field] = readIntegerOrNull(v);
        break;
      case 'number':
        out[c.field] = readNumber(v);
        break;
      case 'numberOrNull':
        out[c.field] = readNumberOrNull(v);
        break;
      case 'flag':
        out[c.field] = readFlag(v);
        break;
      case 'dateOrNull':
        out[c.field] = readDateOrNull(v);
        break;
      case 'date': {
        const kept = stored?.[c.field];
        out[c.field] = readDate(v, kept instanceof Date ? kept : runAt);
        break;
      }
    }
  }
  return out;
}
