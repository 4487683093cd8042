/** The replica opener for Node (tools, tests and the soak run): the client on better-sqlite3. */

import { PowerSyncDatabase } from '@powersync/node';
import type { ReplicaOpener } from './powerSyncService';

export function nodeReplicaOpener(folder: string): ReplicaOpener {
  return (schema, dbFilename) => new PowerSyncDatabase({ schema, database: { dbFilename, dbLocation: folder } });
}
