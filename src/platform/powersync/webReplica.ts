/** The replica opener for the browser: the client on wa-sqlite in its worker. */

import { PowerSyncDatabase } from '@powersync/web';
import type { ReplicaOpener } from './replicaOpener';

export const webReplicaOpener: ReplicaOpener = (schema, dbFilename) => new PowerSyncDatabase({ schema, database: { dbFilename } });
