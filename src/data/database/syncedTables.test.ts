/*
 * Checks that the synced tables' declarations stand in a usable order and that their replica lists
 * cover the local Drizzle columns.
 */
import { describe, expect, it } from 'vitest';
import { columnsOf } from './schema';
import { SYNCED_TABLES } from './syncedTables';

describe('the synced tables’ declarations', () => {
  it('come in an order where every table follows the tables its relations name', () => {
    const seen = new Set<unknown>();
    for (const d of SYNCED_TABLES) {
      // The table joins `seen` only after this check, so one that relates to itself would fail
      // too.
      for (const [field, related] of Object.entries(d.relations)) expect(seen.has(related), `${d.name}.${field}`).toBe(true);
      seen.add(d.table);
    }
  });

  it.each(SYNCED_TABLES.map((d) => [d.name, d] as const))('let the replica of %s carry every column the mirror fills', (_name, d) => {
    const filled = columnsOf(d.table)
      .filter((c) => c.field !== 'id' && c.field !== 'syncStatus')
      .map((c) => c.name);
    expect(filled.filter((c) => !d.replica.includes(c))).toEqual([]);
  });
});
