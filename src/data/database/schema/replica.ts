/**
 * The fixed schema of the PowerSync replica, beside the app's own tables: the synced tables'
 * declared replica columns and the settings table, each column text ("t") or integer ("i"). The
 * client adds a text `id` to every table; the service writes whole numbers there, which the
 * mirror reads as the record's id. The server serves the same columns (server/replicaTables.ts).
 */

import { SYNCED_TABLES, type SyncedTableName } from '../syncedTables';
import { columnsOf } from './columns';

export type ReplicaColumnKind = 't' | 'i';
export type ReplicaColumns = readonly (readonly [string, ReplicaColumnKind])[];

/** The declared columns, each an integer where the local column of that name is an integer or a flag, else text. */
function replicaColumns(declaration: (typeof SYNCED_TABLES)[number]): ReplicaColumns {
  const local = new Map(columnsOf(declaration.table).map((c) => [c.name, c.kind]));
  return declaration.replica.map((name) => {
    const kind = local.get(name);
    return [name, kind === 'INTEGER' || kind === 'BOOLEAN' ? 'i' : 't'] as const;
  });
}

/** The replica's one table that no local table mirrors: the account's settings, read by the settings sync. */
const SETTINGS_COLUMNS: ReplicaColumns = ['uuid', 'user_id', 'setting_key', 'setting_value', 'created_at', 'updated_at', 'modified_at'].map(
  (name) => [name, 't'] as const,
);

export const REPLICA_TABLES: Readonly<Record<SyncedTableName | 'settings', ReplicaColumns>> = {
  ...Object.fromEntries(SYNCED_TABLES.map((d) => [d.name, replicaColumns(d)])),
  settings: SETTINGS_COLUMNS,
} as Record<SyncedTableName | 'settings', ReplicaColumns>;

export type ReplicaTableName = keyof typeof REPLICA_TABLES;

export function isReplicaTable(name: string): name is ReplicaTableName {
  return Object.prototype.hasOwnProperty.call(REPLICA_TABLES, name);
}
