/**
 * The replica as the server serves it: the phones' own table declarations, imported, never
 * copied, so the columns served are the columns declared.
 */

import { columnsOf } from '../src/data/database/schema';
import { REPLICA_TABLES as DECLARED, type ReplicaColumnKind } from '../src/data/database/schema/replica';
import { SYNCED_TABLES as DECLARATIONS } from '../src/data/database/syncedTables';

/** Column kinds of the replica that the phones keep: text, or integer. */
export type ColumnKind = ReplicaColumnKind;

/** A relation column filled from the related record's uuid (or, failing that, a server id). */
export interface Relation {
  table: string;
  uuidKey: string;
  idKey: string;
}

export interface ReplicaTable {
  columns: readonly (readonly [string, ColumnKind])[];
  relations: Record<string, Relation>;
}

/**
 * A declaration's relations by column. A payload names the related record by its uuid under the
 * field's name with "Uuid" for "Id" (customerUuid), and by a server id under the field's own.
 */
function relationsOf(declaration: (typeof DECLARATIONS)[number]): Record<string, Relation> {
  const columns = columnsOf(declaration.table);
  return Object.fromEntries(
    Object.entries(declaration.relations).map(([field, table]) => [
      columns.find((c) => c.field === field)!.name,
      { table: DECLARATIONS.find((d) => d.table === table)!.name, uuidKey: field.replace(/Id$/, 'Uuid'), idKey: field },
    ]),
  );
}

const relationsByTable = new Map<string, Record<string, Relation>>(DECLARATIONS.map((d) => [d.name, relationsOf(d)]));

/** The rows served to the phones' replicas, in column order (each row also has its text id). */
export const REPLICA_TABLES: Record<string, ReplicaTable> = Object.fromEntries(
  Object.entries(DECLARED).map(([name, columns]) => [name, { columns, relations: relationsByTable.get(name) ?? {} }]),
);

/** The relation columns, whose related uuid the server looks records up by (one index each). */
export const RELATION_COLUMNS = [...new Set(Object.values(REPLICA_TABLES).flatMap((t) => Object.keys(t.relations)))];

/** Tables that the phones' outbox and upload connector may write through the sync endpoint: those whose records travel on their own. */
export const SYNCED_TABLES = new Set<string>(DECLARATIONS.filter((d) => d.outbox !== undefined).map((d) => d.name));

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
