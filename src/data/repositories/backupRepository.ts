/**
 * The backup's reads and the restore's one transaction. A restore replaces the tables and
 * queues every record it writes, so the server hears the restored data and the next mirror run
 * does not put back what the phone held before.
 */

import type { DbScope, ReadDb } from '../database/appDatabase';
import { rentalItems } from '../database/schema';
import { recordTableNamed, SYNCED_TABLE_NAMES, SYNCED_TABLES, syncedTableNamed, type RecordTableName, type SyncedTableName } from '../database/syncedTables';

type Row = Record<string, unknown>;

/** Every row of every backed-up table, soft-deleted ones included, each in the table's own order. */
export async function readBackupRows(db: ReadDb): Promise<Record<SyncedTableName, Row[]>> {
  const out = {} as Record<SyncedTableName, Row[]>;
  for (const { name, table } of SYNCED_TABLES) out[name] = (await db.select().from(table)) as Row[];
  return out;
}

/** The restored tables' value sets; `null` leaves that table as it is. */
export type RestoreRows = Record<SyncedTableName, Row[] | null>;

/**
 * Emptied dependents first, the declarations' order backwards; expense categories only when the
 * document carries them.
 */
const WIPE_ORDER: readonly SyncedTableName[] = [...SYNCED_TABLE_NAMES].reverse();

/**
 * Written in the declarations' order, where every table follows the tables it relates to, so
 * that every payload can name its related records by uuid: a rental's customer, a payment's
 * rental, a purchase's item, an expense's category and item. Rental lines travel inside their
 * rental's change.
 */
const WRITE_ORDER: readonly RecordTableName[] = SYNCED_TABLE_NAMES.filter((name): name is RecordTableName => recordTableNamed(name) !== undefined);

export interface RestoreOutcome {
  /** Records queued for the server, one change each. */
  queued: number;
}

export class BackupRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Empties the tables and writes the document's rows in ONE transaction, each record queued
   * through the write call: a live record as an INSERT of the whole record, a soft-deleted one
   * as its DELETE. Rental lines travel inside their rental's change. Any failure rolls it all
   * back and reaches the caller.
   */
  async replaceAll(rows: RestoreRows): Promise<RestoreOutcome> {
    return this.database.transaction(async (tx) => {
      for (const name of WIPE_ORDER) {
        if (rows[name] === null) continue;
        await tx.db.delete(syncedTableNamed(name).table).run();
      }
      const linesByRental = new Map<number, Row[]>();
      for (const line of rows.rental_items ?? []) {
        const list = linesByRental.get(line.rentalId as number);
        if (list) list.push(line);
        else linesByRental.set(line.rentalId as number, [line]);
      }
      let queued = 0;
      for (const name of WRITE_ORDER) {
        const table = recordTableNamed(name)!;
        for (const row of rows[name] ?? []) {
          const { isDeleted, ...values } = row;
          const lines = name === 'rentals' ? linesByRental.get(row.id as number) : undefined;
          if (lines) linesByRental.delete(row.id as number);
          await tx.write(table, {
            action: 'INSERT',
            values: values as never,
            dependents: lines ? async () => tx.insertMany(rentalItems, lines as never[]) : undefined,
          });
          // The DELETE takes the place of the INSERT just queued for the same record.
          if (isDeleted === true) await tx.write(table, { action: 'DELETE', id: row.id as number });
          queued++;
        }
      }
      // Lines of rentals the document does not hold are kept as they were written.
      const orphans = [...linesByRental.values()].flat();
      if (orphans.length > 0) await tx.insertMany(rentalItems, orphans as never[]);
      return { queued };
    });
  }
}
