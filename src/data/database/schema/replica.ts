/**
 * The fixed schema of the PowerSync replica, beside the app's own tables: the synced tables'
 * declared replica columns and the settings table, each column text ("t") or integer ("i"). The
 * client adds a text `id` to every table; the service writes whole numbers there, which the
 * mirror reads as the record's id.
 */

import { SYNCED_TABLES, type SyncedTableName } from '../syncedTables';

export type ReplicaColumnKind = 't' | 'i';

function cols(list: string): readonly (readonly [string, ReplicaColumnKind])[] {
  return list.split(',').map((part) => {
    const [name, kind] = part.trim().split(' ');
    return [name, kind === 'i' ? 'i' : 't'] as const;
  });
}

/** The replica's one table that no local table mirrors: the account's settings, read by the settings sync. */
const SETTINGS_COLUMNS = cols('uuid t, user_id t, setting_key t, setting_value t, created_at t, updated_at t, modified_at t');

export const REPLICA_TABLES: Readonly<Record<SyncedTableName | 'settings', readonly (readonly [string, ReplicaColumnKind])[]>> = {
  ...Object.fromEntries(SYNCED_TABLES.map((d) => [d.name, cols(d.replicaColumns)])),
  settings: SETTINGS_COLUMNS,
} as Record<SyncedTableName | 'settings', readonly (readonly [string, ReplicaColumnKind])[]>;

export type ReplicaTableName = keyof typeof REPLICA_TABLES;

export const REPLICA_TABLE_NAMES = Object.keys(REPLICA_TABLES) as ReplicaTableName[];

export function isReplicaTable(name: string): name is ReplicaTableName {
  return Object.prototype.hasOwnProperty.call(REPLICA_TABLES, name);
}
