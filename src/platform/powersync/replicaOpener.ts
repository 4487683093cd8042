import type { AbstractPowerSyncDatabase, Schema } from '@powersync/common';

/** Makes the client's database for a file name (the browser and Node each have one). */
export type ReplicaOpener = (schema: Schema, dbFilename: string) => AbstractPowerSyncDatabase | Promise<AbstractPowerSyncDatabase>;
