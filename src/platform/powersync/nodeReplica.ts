/** The replica opener for Node (tools, tests and the soak run): the client on better-sqlite3. */

import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { ReplicaOpener } from './replicaOpener';

/**
 * The file's whole path serves as its name: the client keys its sync lock on the name, so two
 * replicas in one process (the tests' phones) must not share "powersync_kxt.db" as a bare name.
 */
export function nodeReplicaOpener(folder: string): ReplicaOpener {
  return (schema, dbFilename) => new PowerSyncDatabase({ schema, database: { dbFilename: join(folder, dbFilename) } });
}
